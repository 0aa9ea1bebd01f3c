import path from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Token signing secret (TAVRIN_JWT_SECRET); unset, one is generated into the data folder. */
  jwtSecret?: string;
  /** Invitation codes to add at start (TAVRIN_INVITATION_CODES, comma-separated). */
  invitationCodes: string[];
  /** Largest picture upload in bytes (TAVRIN_UPLOAD_MAX_BYTES). */
  uploadMaxBytes: number;
  /** Root of the media storage that upload addresses begin with (NEXT_PUBLIC_MEDIA_URL, as the app's). */
  mediaUrl: string;
  /** User names that may generate invitation codes (TAVRIN_ADMIN_USERS, comma-separated). */
  adminUsers: string[];
  /** Pause between the creation stream's events in ms (TAVRIN_ASSISTANT_EVENT_DELAY_MS). */
  assistantEventDelayMs: number;
  /** Creations a guest may finish per day (TAVRIN_GUEST_CREATIONS_PER_DAY). */
  guestCreationsPerDay: number;
}

export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_MEDIA_URL = '/media';
export const DEFAULT_ASSISTANT_EVENT_DELAY_MS = 300;
export const DEFAULT_GUEST_CREATIONS_PER_DAY = 3;

/** A whole number of at least 0 from the environment; the default when unset or not one. */
function wholeNumber(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}
const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** Deployment settings of the stand-in, read from the environment. */
export function serverSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const port = Number(env.PORT ?? 3000);
  const uploadMax = Number(env.TAVRIN_UPLOAD_MAX_BYTES || DEFAULT_UPLOAD_MAX_BYTES);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 3000,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.TAVRIN_DATA_DIR ?? 'data'),
    jwtSecret: env.TAVRIN_JWT_SECRET || undefined,
    invitationCodes: list(env.TAVRIN_INVITATION_CODES),
    adminUsers: list(env.TAVRIN_ADMIN_USERS),
    uploadMaxBytes: Number.isSafeInteger(uploadMax) && uploadMax > 0 ? uploadMax : DEFAULT_UPLOAD_MAX_BYTES,
    mediaUrl: (env.NEXT_PUBLIC_MEDIA_URL || DEFAULT_MEDIA_URL).replace(/\/+$/, ''),
    assistantEventDelayMs: wholeNumber(env.TAVRIN_ASSISTANT_EVENT_DELAY_MS, DEFAULT_ASSISTANT_EVENT_DELAY_MS),
    guestCreationsPerDay: wholeNumber(env.TAVRIN_GUEST_CREATIONS_PER_DAY, DEFAULT_GUEST_CREATIONS_PER_DAY),
  };
}
