import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { Helper } from '../../helper/helper';
import {
  closeAllDialogs,
  openDialog,
  openDialogCount,
  subscribeDialogs,
  type DialogHandle,
} from '../../overlays';
import { DialogHost, DOUBLE_TAP_MS } from '../dialog_host';

// The back key exists on Android only; the preset's iOS BackHandler would ignore it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/** Dialog content that counts its own mounts, so a remount shows. */
let mounts = 0;
function Counter({ label }: { label: string }) {
  const [mount] = useState(() => ++mounts);
  return <Text>{`${label} mount ${mount}`}</Text>;
}

afterEach(() => closeAllDialogs());

describe('dialog host', () => {
  it('closes only the dialog whose handle is used, and the others keep their state', async () => {
    await render(<DialogHost />);
    let first!: DialogHandle;
    await act(async () => {
      first = openDialog(() => null);
    });
    await act(async () => {
      first.close();
      first = openDialog(() => <Counter label="first" />);
      openDialog(() => <Counter label="second" />);
    });
    const second = screen.getByText(/second mount/).props.children;

    await act(async () => {
      expect(first.close()).toBe(true);
    });
    expect(screen.queryByText(/first mount/)).toBeNull();
    expect(screen.getByText(/second mount/).props.children).toBe(second);
    expect(first.close()).toBe(false);
  });

  describe('the back key and the barrier', () => {
    /** Sends the back key; true when no handler took it and the app would be left. */
    const pressBack = async () => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      const left = exitApp.mock.calls.length > 0;
      exitApp.mockRestore();
      return left;
    };
    const tapBarrier = async () => {
      // Later than the second tap of a double tap, which the barrier leaves alone.
      await new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS));
      const barriers = screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true });
      await fireEvent.press(barriers[barriers.length - 1]);
    };

    it.each<[string, boolean, () => DialogHandle]>([
      ['the loading dialog', false, () => Helper.showLoadingDialog()],
      [
        'a dismissible dialog',
        true,
        () => openDialog(() => <Text>Popup</Text>, { dismissible: true }),
      ],
    ])('%s closes on the back key and on a barrier tap: %p', async (_name, closes, open) => {
      await render(<DialogHost />);
      let handle!: DialogHandle;
      await act(async () => {
        handle = open();
      });
      // The key is taken either way: a dialog never lets it leave the app.
      expect(await pressBack()).toBe(false);
      expect(handle.isOpen).toBe(!closes);

      if (!handle.isOpen) await act(async () => void (handle = open()));
      await tapBarrier();
      expect(handle.isOpen).toBe(!closes);
    });

    it('lets the back key through once the loading dialog has gone', async () => {
      jest.useFakeTimers();
      await render(<DialogHost />);
      let handle!: DialogHandle;
      await act(async () => {
        handle = Helper.showLoadingDialog();
      });
      expect(await pressBack()).toBe(false);
      await act(async () => {
        Helper.hideLoadingDialog(handle);
        jest.advanceTimersByTime(Helper.loadingGraceMs);
      });
      expect(await pressBack()).toBe(true);
      jest.useRealTimers();
    });
  });

  it('draws the loading dialog above the screens, its spinner on a white plate', async () => {
    const { StyleSheet } = require('react-native');
    await render(<DialogHost />);
    await act(async () => void Helper.showLoadingDialog());
    const plate = StyleSheet.flatten(screen.getByTestId('loading-plate').props.style);
    expect(plate.backgroundColor).toBe('#FFFFFF');
    const host = StyleSheet.flatten(screen.getByTestId('dialog-host').props.style);
    expect(host.zIndex).toBeGreaterThan(0);
  });
});

describe('the loading dialog of calls that follow each other', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const spinners = () => screen.queryAllByTestId('loading-dialog', { includeHiddenElements: true });
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it('stays up from one call to the next instead of blinking, and goes after the last', async () => {
    await render(<DialogHost />);
    const shown: number[] = [];
    const unsubscribe = subscribeDialogs(() => shown.push(openDialogCount()));
    let call!: DialogHandle;
    await act(async () => void (call = Helper.showLoadingDialog()));
    const first = spinners()[0];
    for (const gap of [0, 100, Helper.loadingGraceMs - 1]) {
      await act(async () => void call.close());
      expect(call.isOpen).toBe(false);
      await wait(gap);
      await act(async () => void (call = Helper.showLoadingDialog()));
      expect(spinners()).toEqual([first]);
    }
    await act(async () => void call.close());
    await wait(Helper.loadingGraceMs - 1);
    expect(spinners()).toHaveLength(1);
    await wait(1);
    expect(spinners()).toHaveLength(0);
    // Opened once and closed once: no blink between the calls.
    expect(shown).toEqual([1, 0]);
    unsubscribe();
  });

  it('names its spinner for screen readers, which a lingering dialog still shows', async () => {
    await render(<DialogHost />);
    await act(async () => void Helper.showLoadingDialog().close());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('shows anew for a call that starts after the grace of calls side by side', async () => {
    await render(<DialogHost />);
    let first!: DialogHandle;
    let second!: DialogHandle;
    await act(async () => {
      first = Helper.showLoadingDialog();
      second = Helper.showLoadingDialog();
    });
    await act(async () => void first.close());
    await act(async () => void second.close());
    await wait(Helper.loadingGraceMs);
    expect(spinners()).toHaveLength(0);
    await act(async () => void Helper.showLoadingDialog());
    expect(spinners()).toHaveLength(1);
  });

  it('goes with the others when every dialog is closed, and its call closes nothing later', async () => {
    await render(<DialogHost />);
    let call!: DialogHandle;
    await act(async () => void (call = Helper.showLoadingDialog()));
    await act(async () => void call.close());
    await act(async () => closeAllDialogs());
    let popup!: DialogHandle;
    await act(async () => void (popup = openDialog(() => <Text>Popup</Text>)));
    await wait(Helper.loadingGraceMs);
    expect(spinners()).toHaveLength(0);
    expect(popup.isOpen).toBe(true);
    expect(call.close()).toBe(false);
  });
});
