export const DEFAULT_COUNT = 100;
export const MIN_COUNT = 1;
export const MAX_COUNT = 1000;

/**
 * The count field's text read as a whole number (leading digits, an optional leading minus);
 * no number, or 0, gives the default count. Out-of-range numbers are kept for the check.
 */
export function countFromText(text: string): number {
  const match = /^\s*(-?\d+)/.exec(text);
  const count = match ? Number(match[1]) : 0;
  return count === 0 ? DEFAULT_COUNT : count;
}

export const isValidCount = (count: number): boolean => Number.isInteger(count) && count >= MIN_COUNT && count <= MAX_COUNT;

/** What a failed request shows: its status 401 or 403, else the server's message, else a default. */
export function generationErrorText(err: unknown): string {
  const response = (err as { response?: { status?: unknown; data?: unknown } } | null)?.response;
  if (response?.status === 401) return '请先登录后再试';
  if (response?.status === 403) return '权限不足，仅管理员可生成邀请码';
  const message = (response?.data as { error?: unknown } | null | undefined)?.error;
  return typeof message === 'string' && message !== '' ? message : '生成邀请码失败，请重试';
}

/** The codes file's name: "invitation-codes-" and the UTC date as YYYY-MM-DD. */
export function codesFileName(now: Date): string {
  return `invitation-codes-${now.toISOString().slice(0, 10)}.txt`;
}

/** One code per line, without a line feed after the last. */
export const codesFileText = (codes: readonly string[]): string => codes.join('\n');
