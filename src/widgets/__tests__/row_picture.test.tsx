import { act, render, screen } from '@testing-library/react-native';

import { RowPicture } from '../row_picture';

const PICTURE = 'https://img.test/1.png';
// The native picture: what expo-image is asked to show.
const asked = () => JSON.stringify(screen.getByTestId('row-picture').props.source);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a list row picture', () => {
  // A row asks for its picture once it has stayed 150 ms.
  it('is the placeholder while the row flies past, and the picture once it has stayed', async () => {
    await render(
      <RowPicture uri={PICTURE} style={{ width: 57, height: 57 }} testID="row-picture" />,
    );
    expect(asked()).not.toContain(PICTURE);
    await act(async () => jest.advanceTimersByTime(149));
    expect(asked()).not.toContain(PICTURE);
    await act(async () => jest.advanceTimersByTime(1));
    expect(asked()).toContain(PICTURE);
  });
});
