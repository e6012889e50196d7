import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { closeAllDialogs, DialogHost, openDialog } from '../dialog_host';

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
    let first = openDialog(() => null);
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
});
