/*
 * Drives a screen made by onDemandScreen through the states of its code fetch: under way, in,
 * failed and tried again. Small components stand for the real screen, its loading frame and its
 * failure, each drawing the name it is given, so the text found tells which one is shown and that
 * the props got through. The fetch stays open until a test settles it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { onDemandScreen, screenCode } from './onDemand';

interface Props {
  name: string;
}

function Real({ name }: Props) {
  return <Text>real {name}</Text>;
}

function Loading({ name }: Props) {
  return <Text>loading {name}</Text>;
}

function Failed({ name, retry }: Props & { retry: () => void }) {
  return (
    <Pressable role="button" onPress={retry}>
      <Text>failed {name}</Text>
    </Pressable>
  );
}

/** A fetch of the screen's code that the test settles, one per call. */
function fetches() {
  // Settled in the order the fetches began. Settling with none open throws, so a test that expects
  // a fetch which never started fails there.
  const pending: { resolve: (c: ComponentType<Props>) => void; reject: (e: unknown) => void }[] =
    [];
  const fetchCode = jest.fn(
    () => new Promise<ComponentType<Props>>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const settle = async (outcome: 'loaded' | 'failed') => {
    const next = pending.shift();
    if (!next) throw new Error('no fetch under way');
    await act(async () => {
      if (outcome === 'loaded') next.resolve(Real);
      else next.reject(new Error('chunk failed to load'));
    });
  };
  return { fetchCode, settle };
}

/**
 * The fetch state lives in `code`, so each test makes its own and starts from idle.
 */
function setup() {
  const { fetchCode, settle } = fetches();
  const code = screenCode<Props>(fetchCode);
  const onFailure = jest.fn();
  const Screen = onDemandScreen<Props>({ code, Loading, Failed, onFailure });
  return { fetchCode, settle, code, onFailure, Screen };
}

describe('a screen whose code comes on demand', () => {
  test('draws its frame until the code is in, then the screen; later mounts draw it at once', async () => {
    const { fetchCode, settle, Screen } = setup();
    const { unmount } = render(<Screen name="a" />);
    expect(screen.getByText('loading a')).toBeTruthy();
    await settle('loaded');
    expect(screen.getByText('real a')).toBeTruthy();
    unmount();

    render(<Screen name="b" />);
    // No settle is needed: the state is already ready at this mount's first render, so the loading
    // frame is skipped.
    expect(screen.getByText('real b')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  test('a prefetch and a mount while it is under way share one fetch', async () => {
    const { fetchCode, settle, Screen } = setup();
    Screen.prefetch();
    Screen.prefetch();
    render(<Screen name="a" />);
    expect(screen.getByText('loading a')).toBeTruthy();
    await settle('loaded');
    expect(screen.getByText('real a')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  test('a prefetch that failed is tried again when the screen is shown, without a failure drawn', async () => {
    const { fetchCode, settle, onFailure, Screen } = setup();
    Screen.prefetch();
    await settle('failed');

    // Attempt 1 failed before this mount, so the first attempt the screen counts as its own is 2.
    // The old failure is below that and is not drawn, and the mount's effect starts the second
    // fetch.
    render(<Screen name="a" />);
    expect(screen.getByText('loading a')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(2);
    await settle('loaded');
    expect(screen.getByText('real a')).toBeTruthy();
    expect(onFailure).not.toHaveBeenCalled();
  });

  test('a failure while shown draws the failure once reported; its retry fetches again', async () => {
    const { fetchCode, settle, onFailure, Screen } = setup();
    render(<Screen name="a" />);
    await settle('failed');
    expect(screen.getByText('failed a')).toBeTruthy();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0][1]).toEqual({ name: 'a' });

    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('loading a')).toBeTruthy();
    await settle('failed');
    expect(screen.getByText('failed a')).toBeTruthy();
    // The second failure is a new state object with attempt 2, so the reporting effect runs again.
    expect(onFailure).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button'));
    await settle('loaded');
    expect(screen.getByText('real a')).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(3);
  });

  test('a fetch that throws at once is a failed fetch, not an exception', async () => {
    const fetchCode = jest
      .fn<Promise<ComponentType<Props>>, []>()
      .mockImplementationOnce(() => {
        throw new Error('no loader');
      })
      .mockImplementation(async () => Real);
    const code = screenCode<Props>(fetchCode);
    // `load` turns the throw into a rejected promise and then into an answer with `ok: false`. The
    // failure also clears the fetch under way, so the next load calls `fetchCode` again.
    await expect(code.load()).resolves.toMatchObject({ ok: false });
    expect(code.current()).toMatchObject({ kind: 'failed', attempt: 1 });
    await expect(code.load()).resolves.toMatchObject({ ok: true, Screen: Real });
  });
});
