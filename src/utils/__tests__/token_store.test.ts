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
      read: () => new Promise((resolve) => (finishRead = resolve)),
    });
    const reading = tokenStore.read();
    await tokenStore.write('fresh');
    finishRead('stale');
    expect(await reading).toBe('fresh');
    expect(await tokenStore.read()).toBe('fresh');
  });
});
