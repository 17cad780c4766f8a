/** A name that stands for exactly one entry directly inside a folder, and nothing else. */
export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
