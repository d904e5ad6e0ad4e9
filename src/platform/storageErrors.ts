/** Errors of the local storage, named by what went wrong. */

/** The database could not be opened (engine not loaded, storage unavailable, damaged image). */
export class StorageOpenError extends Error {
  override name = 'StorageOpenError';
  constructor(what: string, cause?: unknown) {
    super(`The local database "${what}" could not be opened: ${errorText(cause)}`, { cause });
  }
}

/** A change was made in memory but its image could not be stored; the next write stores it again. */
export class StorageWriteError extends Error {
  override name = 'StorageWriteError';
  constructor(what: string, cause?: unknown) {
    super(`The local database "${what}" could not be saved: ${errorText(cause)}`, { cause });
  }
}

export class DatabaseClosedError extends Error {
  override name = 'DatabaseClosedError';
  constructor(what: string) {
    super(`The local database "${what}" is closed`);
  }
}

/** The message of anything thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === undefined) return 'unknown reason';
  return String(error);
}
