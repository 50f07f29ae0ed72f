import { loadDefaultFont } from './fonts';

const SOURCE = { uri: 'roboto.ttf' };

function recordingLog() {
  const lines: string[] = [];
  return { lines, log: { log: (line: string) => void lines.push(line) } };
}

describe('loading the default font', () => {
  test('loads the file under the family name Roboto-Regular', async () => {
    const loadAsync = jest.fn(async () => undefined);
    expect(await loadDefaultFont({ source: SOURCE, loadAsync })).toBe(true);
    expect(loadAsync).toHaveBeenCalledWith({ 'Roboto-Regular': SOURCE });
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('bad font file'))],
    [
      'throws at once',
      () => {
        throw new Error('bad font file');
      },
    ],
  ])('answers false and logs when loading %s', async (_name, loadAsync) => {
    const { lines, log } = recordingLog();
    expect(await loadDefaultFont({ source: SOURCE, loadAsync, log })).toBe(false);
    expect(lines).toEqual(['font Roboto-Regular failed to load: Error: bad font file']);
  });

  test('gives up when loading never ends', async () => {
    jest.useFakeTimers();
    try {
      const { lines, log } = recordingLog();
      const result = loadDefaultFont({
        source: SOURCE,
        loadAsync: () => new Promise<void>(() => {}),
        timeoutMs: 3000,
        log,
      });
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
