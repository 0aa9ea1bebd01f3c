import { v4 } from 'uuid';

/**
 * A new v4 UUID for user records. `crypto.randomUUID` is missing outside secure contexts
 * (the app opened over plain http from another machine), so ids come from `uuid`.
 */
export function newId(): string {
  return v4();
}
