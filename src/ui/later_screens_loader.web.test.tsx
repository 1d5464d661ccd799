// The web's loader of the screens after the sign-in: a file that does not arrive is fetched
// once more; when it still does not, the caller hears of it and the next call fetches again.
import { createLoader, LATER_SCREENS_ATTEMPTS } from './later_screens_loader.web';

/** A fetch that fails its first `failures` times. */
function fetcher(failures: number) {
  const calls = { count: 0 };
  const fetchOnce = async () => {
    calls.count++;
    if (calls.count <= failures) throw new Error('Loading module later_screens failed.');
    return { screen: `loaded on call ${calls.count}` };
  };
  return { calls, fetchOnce };
}

describe('loading the screens after the sign-in on the web', () => {
  it('fetches once and then has them at hand', async () => {
    const { calls, fetchOnce } = fetcher(0);
    const loader = createLoader(fetchOnce, LATER_SCREENS_ATTEMPTS);
    expect(loader.current()).toBeNull();
    const value = await loader.load();
    expect(loader.current()).toBe(value);
    expect(await loader.load()).toBe(value);
    expect(calls.count).toBe(1);
  });

  it('fetches once more when the first fetch fails', async () => {
    const { calls, fetchOnce } = fetcher(1);
    const loader = createLoader(fetchOnce, LATER_SCREENS_ATTEMPTS);
    expect(await loader.load()).toEqual({ screen: 'loaded on call 2' });
    expect(calls.count).toBe(2);
  });

  it('fails when the second fetch fails too, and the next call fetches again', async () => {
    const { calls, fetchOnce } = fetcher(2);
    const loader = createLoader(fetchOnce, LATER_SCREENS_ATTEMPTS);
    await expect(loader.load()).rejects.toThrow('Loading module later_screens failed.');
    expect(calls.count).toBe(2);
    expect(loader.current()).toBeNull();
    expect(await loader.load()).toEqual({ screen: 'loaded on call 3' });
    expect(calls.count).toBe(3);
  });

  it('one load serves every caller while it is on its way', async () => {
    const { calls, fetchOnce } = fetcher(0);
    const loader = createLoader(fetchOnce, LATER_SCREENS_ATTEMPTS);
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect(a).toBe(b);
    expect(calls.count).toBe(1);
  });
});
