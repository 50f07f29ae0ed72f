/*
 * Checks that loadDefaultFont settles with a boolean however its loader ends: resolved, rejected,
 * thrown synchronously or still pending at the time limit. The failing cases hand in a recording
 * log, so the exact line written is checked along with the answer.
 */
import { loadDefaultFont } from './fonts';

function recordingLog() {
  const lines: string[] = [];
  return { lines, log: { log: (line: string) => void lines.push(line) } };
}

describe('loading the default font', () => {
  test('loads the files under the family name Roboto-Regular', async () => {
    const load = jest.fn(async () => undefined);
    expect(await loadDefaultFont({ load })).toBe(true);
    expect(load).toHaveBeenCalledWith('Roboto-Regular');
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('bad font file'))],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, and still caught because load is called inside the try
        // block.
        throw new Error('bad font file');
      },
    ],
  ])('answers false and logs when loading %s', async (_name, load) => {
    const { lines, log } = recordingLog();
    expect(await loadDefaultFont({ load, log })).toBe(false);
    expect(lines).toEqual(['font Roboto-Regular failed to load: Error: bad font file']);
  });

  test('gives up when loading never ends', async () => {
    jest.useFakeTimers();
    try {
      const { lines, log } = recordingLog();
      const result = loadDefaultFont({
        load: () => new Promise<void>(() => {}),
        timeoutMs: 3000,
        log,
      });
      // At 2999 ms the timer has not fired, so nothing is logged; one more millisecond reaches the
      // limit of 3000.
      await jest.advanceTimersByTimeAsync(2999);
      expect(lines).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      expect(lines).toEqual(['font Roboto-Regular not loaded in 3000 ms']);
    } finally {
      jest.useRealTimers();
    }
  });
});
