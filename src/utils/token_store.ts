import { platformTokenBackend } from './token_backend';
import type { TokenBackend } from './token_backend_type';

export const TOKEN_KEY = 'auth_token';

/**
 * The session token, loaded from the device once per process and then kept in memory. Writes and
 * removals change the memory copy at once, so the very next request sees them, and are persisted
 * before they complete.
 */
class TokenStore {
  private token: string | null = null;
  private loading: Promise<void> | null = null;
  /** The memory copy is the device's (or newer): reads need not wait on the device. */
  private loaded = false;

  constructor(private backend: TokenBackend) {}

  private load(): Promise<void> {
    if (this.loading === null) {
      // A write or removal that lands while the device is still being read wins over the read.
      const pending: Promise<void> = this.backend.read(TOKEN_KEY).then(
        (stored) => {
          if (this.loading !== pending) return;
          this.token = stored;
          this.loaded = true;
        },
        (error: unknown) => {
          if (this.loading === pending) this.loading = null;
          throw error;
        },
      );
      this.loading = pending;
    }
    return this.loading;
  }

  /** Every request reads the token, so once it is in memory it is handed over without a wait. */
  read(): Promise<string | null> {
    return this.loaded ? Promise.resolve(this.token) : this.readFromDevice();
  }

  private async readFromDevice(): Promise<string | null> {
    await this.load();
    return this.token;
  }

  async write(token: string): Promise<void> {
    const previous = this.token;
    this.token = token;
    this.loading = Promise.resolve();
    this.loaded = true;
    try {
      await this.backend.write(TOKEN_KEY, token);
    } catch (error) {
      // A token the device did not keep is not used either: the sign-in reports the failure.
      if (this.token === token) this.token = previous;
      throw error;
    }
  }

  async remove(): Promise<void> {
    this.token = null;
    this.loading = Promise.resolve();
    this.loaded = true;
    await this.backend.remove(TOKEN_KEY);
  }

  /** Swaps the backend and forgets the memory copy (tests start each case from the device). */
  setBackend(backend: TokenBackend): void {
    this.backend = backend;
    this.token = null;
    this.loading = null;
    this.loaded = false;
  }
}

export const tokenStore = new TokenStore(platformTokenBackend);

/** A backend that keeps the token in memory only. */
export function memoryTokenBackend(initial: string | null = null): TokenBackend & {
  stored: string | null;
} {
  const backend = {
    stored: initial,
    read: async () => backend.stored,
    write: async (_key: string, value: string) => {
      backend.stored = value;
    },
    remove: async () => {
      backend.stored = null;
    },
  };
  return backend;
}
