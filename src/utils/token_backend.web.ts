import type { TokenBackend } from './token_backend_type';

/** Browsers have no encrypted credential store; the web build keeps the token in localStorage. */
export const platformTokenBackend: TokenBackend = {
  read: async (key) => window.localStorage.getItem(key),
  write: async (key, value) => window.localStorage.setItem(key, value),
  remove: async (key) => window.localStorage.removeItem(key),
};
