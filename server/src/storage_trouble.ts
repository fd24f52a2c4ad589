/**
 * When the disk cannot take a write (full, read-only, failing, or the file locked by another
 * program), SQLite says so with one of these codes. That is no fault in the server: the request
 * is refused with 503, or goes on without the write where it can, and one line says what
 * happened (no stack trace, since it says nothing about the code).
 */

const STORAGE_CODES = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY)(_|$)/;

export const CANNOT_STORE = 'Сервер сейчас не может сохранить данные. Попробуйте позже';

type CodedError = Error & { code?: unknown };

export function isStorageTrouble(error: unknown): boolean {
  return error instanceof Error && STORAGE_CODES.test(String((error as CodedError).code));
}

/** The one line printed for storage trouble. */
export function reportStorageTrouble(error: Error, outcome: string): void {
  console.error(`Storage trouble (${(error as CodedError).code}: ${error.message}): ${outcome}`);
}

/**
 * Runs a write the request can do without (marking messages read, counting a view, clearing
 * old sessions): when the disk cannot take it, the answer goes out without it.
 */
export function writeIfPossible(what: string, write: () => void): void;
export function writeIfPossible<T>(what: string, write: () => T, otherwise: () => T): T;
export function writeIfPossible<T>(what: string, write: () => T, otherwise?: () => T) {
  try {
    return write();
  } catch (error) {
    if (!isStorageTrouble(error)) throw error;
    reportStorageTrouble(error as Error, `went on without ${what}`);
    return otherwise?.();
  }
}
