/*
 * Checks how the token store remembers the device's token and what it does when the device fails
 * or answers late. Each test takes a memory backend, replaces its read or write, and installs it
 * in the one shared store. The tests therefore count on setBackend dropping whatever token an
 * earlier test left.
 */
import { memoryTokenBackend, tokenStore } from '../token_store';

describe('the token store', () => {
  it('keeps the previous token when the device refuses a new one', async () => {
    const backend = memoryTokenBackend('old');
    tokenStore.setBackend({
      ...backend,
      write: () => Promise.reject(new Error('keystore locked')),
    });
    expect(await tokenStore.read()).toBe('old');
    await expect(tokenStore.write('new')).rejects.toThrow('keystore locked');
    expect(await tokenStore.read()).toBe('old');
  });

  it('lets a write made while the device is still being read win over the read', async () => {
    let finishRead: (stored: string | null) => void = () => {};
    const backend = memoryTokenBackend();
    tokenStore.setBackend({
      ...backend,
      // The promise stays pending until the test calls `finishRead`, so the write below is sure to
      // complete before the device answers.
      read: () => new Promise((resolve) => (finishRead = resolve)),
    });
    const reading = tokenStore.read();
    await tokenStore.write('fresh');
    finishRead('stale');
    expect(await reading).toBe('fresh');
    expect(await tokenStore.read()).toBe('fresh');
  });

  it('asks the device once, then answers from memory', async () => {
    const backend = memoryTokenBackend('kept');
    const read = jest.fn(backend.read);
    tokenStore.setBackend({ ...backend, read });
    // Both reads start before either is answered, so the second has to join the pending one for
    // the count of 1 to hold.
    expect(await Promise.all([tokenStore.read(), tokenStore.read()])).toEqual(['kept', 'kept']);
    expect(await tokenStore.read()).toBe('kept');
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('asks the device again after a read that failed', async () => {
    const backend = memoryTokenBackend('kept');
    // Only the first call rejects; later ones reach the backend, so a store that kept the failed
    // read would fail again.
    const read = jest
      .fn<Promise<string | null>, [string]>()
      .mockRejectedValueOnce(new Error('keystore locked'))
      .mockImplementation(backend.read);
    tokenStore.setBackend({ ...backend, read });
    await expect(tokenStore.read()).rejects.toThrow('keystore locked');
    expect(await tokenStore.read()).toBe('kept');
  });

  it('fails, not throws, when the device throws on reading', async () => {
    tokenStore.setBackend({
      ...memoryTokenBackend(),
      read: () => {
        throw new Error('no keystore');
      },
    });
    // Called outside `expect` so that an error thrown directly would fail the test here; only a
    // rejected promise gets to the next line.
    const reading = tokenStore.read();
    await expect(reading).rejects.toThrow('no keystore');
  });
});
