/** A plain object (not null, not a list), as read back from storage or a server answer. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
