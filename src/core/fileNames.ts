// The one rule for the names of the app's files: a plain name in the app's
// data directory, never a path. The desktop host and the phone's file store
// both refuse any other.

/** Why a file name is refused, or null for a usable plain name. */
export function fileNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'A file name is required';
  if (name === '.' || name === '..') return 'A file name cannot be "." or ".."';
  if (/[/\\\0]/.test(name)) return 'A file name cannot hold "/", "\\" or NUL';
  // The file system counts bytes: 255 of them in UTF-8, however few characters.
  if (name.length > 255 || new TextEncoder().encode(name).length > 255) return 'A file name can be at most 255 characters (255 bytes in UTF-8)';
  return null;
}
