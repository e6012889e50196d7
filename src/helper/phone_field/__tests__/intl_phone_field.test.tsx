import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  within,
} from '@testing-library/react-native/pure';
import { useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { closeAllDialogs } from '../../../overlays';
import { DialogHost, DOUBLE_TAP_MS } from '../../../widgets/dialog_host';
import type { Country } from '../countries';
import { IntlPhoneField, type IntlPhoneFieldHandle } from '../intl_phone_field';
import type { PhoneNumber } from '../phone_number';

const onChanged = jest.fn<void, [PhoneNumber]>();
const onCountryChanged = jest.fn<void, [Country]>();
let validation: string | undefined;

/** An owner as the screens are: it can rebuild, switch its initial code, hold the text and validate. */
function Owner({ start, controlled = false }: { start: string; controlled?: boolean }) {
  const [code, setCode] = useState(start);
  const [, setRebuilds] = useState(0);
  const [mobile, setMobile] = useState('36001122');
  const field = useRef<IntlPhoneFieldHandle>(null);
  return (
    <>
      <IntlPhoneField
        ref={field}
        label="Phone"
        placeholder="Enter your mobile number"
        initialCountryCode={code}
        value={controlled ? mobile : undefined}
        onChanged={(phone) => {
          onChanged(phone);
          setMobile(phone.number);
        }}
        onCountryChanged={onCountryChanged}
      />
      <Pressable onPress={() => setRebuilds((count) => count + 1)}>
        <Text>rebuild</Text>
      </Pressable>
      <Pressable onPress={() => setCode('SA')}>
        <Text>switch to SA</Text>
      </Pressable>
      <Pressable onPress={() => (validation = field.current?.validate())}>
        <Text>validate</Text>
      </Pressable>
    </>
  );
}

async function show(start = 'BH', controlled = false) {
  await render(
    <>
      <Owner start={start} controlled={controlled} />
      <DialogHost />
    </>,
  );
}

const countryButton = () => screen.getByRole('button', { name: /^Country: / });
const buttonName = () => countryButton().props.accessibilityLabel;
const pickerRows = () =>
  within(screen.getByTestId('country-picker'))
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel);
const openPicker = () => fireEvent.press(countryButton());
const press = (label: string) => fireEvent.press(screen.getByText(label));

beforeEach(() => {
  onChanged.mockClear();
  onCountryChanged.mockClear();
  validation = undefined;
});

afterEach(async () => {
  await act(async () => {
    closeAllDialogs();
  });
  await cleanup();
});

describe('IntlPhoneField', () => {
  it.each([
    ['BH', 'Country: Bahrain +973'],
    ['SA', 'Country: Saudi Arabia +966'],
    ['US', 'Country: Bahrain +973'],
  ])('starting with %s shows %s', async (start, name) => {
    await show(start);
    expect(buttonName()).toBe(name);
    expect(screen.getByText(`+${name.split('+')[1]}`)).toBeTruthy();
  });

  it('reports every edit with the selected country and the text as typed', async () => {
    await show();
    await fireEvent.changeText(screen.getByLabelText('Phone'), '3600 11a');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0]).toMatchObject({
      countryISOCode: 'BH',
      countryCode: '+973',
      number: '3600 11a',
    });
    expect(screen.getByLabelText('Phone').props.value).toBe('3600 11a');
    expect(screen.getByLabelText('Phone').props.keyboardType).toBe('phone-pad');
  });

  it('opens the picker with all six, searches by dial code and name, and a pick tells the owner', async () => {
    await show();
    await fireEvent.changeText(screen.getByLabelText('Phone'), '55001122');
    onChanged.mockClear();
    await openPicker();
    expect(pickerRows()).toEqual([
      'Bahrain +973',
      'Kuwait +965',
      'Oman +968',
      'Qatar +974',
      'Saudi Arabia +966',
      'United Arab Emirates +971',
    ]);
    for (const code of ['BH', 'KW', 'OM', 'QA', 'SA', 'AE']) {
      expect(screen.getByTestId(`flag-${code}`)).toBeTruthy();
    }
    const search = screen.getByLabelText('Search country');
    await fireEvent.changeText(search, '97');
    expect(pickerRows()).toEqual(['Bahrain +973', 'Qatar +974', 'United Arab Emirates +971']);
    await fireEvent.changeText(search, '+973');
    expect(within(screen.getByTestId('country-picker')).queryAllByRole('button')).toEqual([]);
    await fireEvent.changeText(search, 'AR');
    expect(pickerRows()).toEqual(['Qatar +974', 'Saudi Arabia +966', 'United Arab Emirates +971']);

    await fireEvent.press(screen.getByRole('button', { name: 'Qatar +974' }));
    expect(screen.queryByTestId('country-picker')).toBeNull();
    expect(onCountryChanged).toHaveBeenCalledTimes(1);
    expect(onCountryChanged.mock.calls[0][0]).toMatchObject({ code: 'QA', dialCode: '974' });
    expect(buttonName()).toBe('Country: Qatar +974');
    expect(screen.getByLabelText('Phone').props.value).toBe('55001122');
    expect(onChanged).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByLabelText('Phone'), '550011223');
    expect(onChanged.mock.calls[0][0]).toMatchObject({ countryISOCode: 'QA', countryCode: '+974' });

    // Each opening starts unfiltered.
    await openPicker();
    expect(pickerRows()).toHaveLength(6);
  });

  it('opens the picker once for a double tap on the country button', async () => {
    await show('SA');
    await openPicker();
    // The second tap of the double tap lands on the barrier of the picker it opened.
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('country-picker')).toBeTruthy();
    expect(screen.getAllByTestId('dialog-barrier')).toHaveLength(1);
  });

  it('keeps the country when the picker is closed by a tap outside it', async () => {
    await show('SA');
    await openPicker();
    await new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS));
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('country-picker')).toBeNull();
    expect(buttonName()).toBe('Country: Saudi Arabia +966');
    expect(onCountryChanged).not.toHaveBeenCalled();
  });

  it('follows an owner that switches its initial code until the member picks, then keeps the pick', async () => {
    await show('BH');
    await press('switch to SA');
    expect(buttonName()).toBe('Country: Saudi Arabia +966');
    await press('rebuild');
    expect(buttonName()).toBe('Country: Saudi Arabia +966');

    await openPicker();
    await fireEvent.press(screen.getByRole('button', { name: 'Qatar +974' }));
    await press('rebuild');
    expect(buttonName()).toBe('Country: Qatar +974');
  });

  it('keeps a pick over owner rebuilds with an unchanged initial code', async () => {
    await show('BH');
    await openPicker();
    await fireEvent.press(screen.getByRole('button', { name: 'Oman +968' }));
    await press('rebuild');
    expect(buttonName()).toBe('Country: Oman +968');
  });

  it.each([
    ['SA', '512345678', undefined],
    ['SA', '51234567', 'Enter valid mobile number'],
    ['BH', '36001122', undefined],
    ['BH', '3600 112', 'Enter valid mobile number'],
    ['BH', '', 'Please enter mobile number'],
  ])('validates for %s the text %j: %s', async (start, text, message) => {
    await show(start);
    await fireEvent.changeText(screen.getByLabelText('Phone'), text);
    await press('validate');
    expect(validation).toBe(message);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/mobile number/)).toBeNull();
  });

  it('validates against the country picked, and shows and edits the owner’s text', async () => {
    await show('BH', true);
    const input = screen.getByLabelText('Phone');
    expect(input.props.value).toBe('36001122');
    await openPicker();
    await fireEvent.press(screen.getByRole('button', { name: 'United Arab Emirates +971' }));
    await press('validate');
    expect(validation).toBe('Enter valid mobile number');
    await fireEvent.changeText(screen.getByLabelText('Phone'), '501234567');
    expect(screen.getByLabelText('Phone').props.value).toBe('501234567');
    await press('validate');
    expect(validation).toBeUndefined();
    expect(screen.queryByText('Enter valid mobile number')).toBeNull();
  });
});
