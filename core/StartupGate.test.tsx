/*
 * Checks that StartupGate hides its children while loading is pending and shows them once it
 * settles, whether it resolves with true or false or rejects.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StartupGate } from './StartupGate';

describe('the start-up gate', () => {
  // Hands out the promise's own settling functions, so a test can look at the gate while loading
  // is still pending.
  function deferred() {
    let settle!: (ok: boolean) => void;
    let fail!: (e: Error) => void;
    const promise = new Promise<boolean>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    return { promise, settle, fail };
  }

  test.each([
    ['finished', (d: ReturnType<typeof deferred>) => d.settle(true)],
    ['given up', (d: ReturnType<typeof deferred>) => d.settle(false)],
    ['failed', (d: ReturnType<typeof deferred>) => d.fail(new Error('x'))],
  ])('shows no text until loading has %s, then the app', async (_name, finish) => {
    const d = deferred();
    render(
      <StartupGate load={() => d.promise}>
        <Text>Orvantis SMS</Text>
      </StartupGate>,
    );
    expect(screen.queryByText('Orvantis SMS')).toBeNull();
    expect(screen.getByTestId('startup-gate')).toBeTruthy();
    // act applies the state update that follows the settled promise before the next checks run.
    await act(async () => finish(d));
    expect(screen.getByText('Orvantis SMS')).toBeTruthy();
    expect(screen.queryByTestId('startup-gate')).toBeNull();
  });
});
