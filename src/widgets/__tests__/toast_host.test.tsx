import { act, render, screen } from '@testing-library/react-native';

import { clearToasts, enqueueToast } from '../../overlays';
import { TOAST_DURATION_MS, ToastHost } from '../toast_host';

const shown = () =>
  screen.queryAllByTestId('toast').map((toast) => toast.props.children.props.children);

beforeEach(() => {
  clearToasts();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('toast host', () => {
  it('shows each toast for two seconds, one at a time, in the order asked', async () => {
    expect(TOAST_DURATION_MS).toBe(2000);
    await render(<ToastHost />);
    await act(async () => {
      enqueueToast({ message: 'First', background: '#F44336' });
      enqueueToast({ message: 'Second', background: '#AA69FF' });
    });
    expect(shown()).toEqual(['First']);
    expect(screen.getByTestId('toast').props.style).toEqual(
      expect.arrayContaining([{ backgroundColor: '#F44336' }]),
    );

    await act(async () => jest.advanceTimersByTime(1999));
    expect(shown()).toEqual(['First']);
    await act(async () => jest.advanceTimersByTime(1));
    // The waiting toast gets its own full two seconds.
    expect(shown()).toEqual(['Second']);

    // One asked for while another is on screen waits for it, however late it comes.
    await act(async () => jest.advanceTimersByTime(1500));
    await act(async () => enqueueToast({ message: 'Third', background: '#AA69FF' }));
    expect(shown()).toEqual(['Second']);
    await act(async () => jest.advanceTimersByTime(500));
    expect(shown()).toEqual(['Third']);
    await act(async () => jest.advanceTimersByTime(1999));
    expect(shown()).toEqual(['Third']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('shows the same message twice when it is asked for twice', async () => {
    await render(<ToastHost />);
    await act(async () => {
      enqueueToast({ message: 'Again', background: '#F44336' });
      enqueueToast({ message: 'Again', background: '#F44336' });
    });
    await act(async () => jest.advanceTimersByTime(2000));
    expect(shown()).toEqual(['Again']);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(shown()).toEqual([]);
  });
});
