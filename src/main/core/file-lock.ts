// Windows reports a file held open by another program (an Explorer window, an antivirus scan, the game
// itself) as one of these codes: a passing lock, worth another try, never a damaged file.
export const LOCK_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY']);

export function isLockError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && LOCK_CODES.has(code);
}
