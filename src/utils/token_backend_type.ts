/** Where the session token is persisted: the platform's store (token_backend), or memory. */
export interface TokenBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
