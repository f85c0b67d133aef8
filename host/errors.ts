// The host's two kinds of failure: a start that cannot go on, and a platform
// call that is refused. Neither message ever holds a value of the call, nor a
// file's content.

/** A start-up problem the user can fix; its message names the file or setting and says how. */
export class StartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartError';
  }
}

/** A platform call that fails with this HTTP status and message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The code of a Node system error (ENOENT, EACCES...), which names no value. */
export function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
