/*
 * Starts the server with settings read from the environment: builds the app, listens, then prints
 * the address and an invitation code for the next new user. The code comes through a separate
 * database handle on the same data folder.
 */
import path from 'node:path';
import { buildApp } from './app';
import { openDatabase, unusedInvitationCode } from './db';
import { serverSettings } from './settings';

const settings = serverSettings(process.env);
const app = await buildApp({
  dataDir: settings.dataDir,
  staticDir: path.resolve('out'),
  logger: false,
  jwtSecret: settings.jwtSecret,
  invitationCodes: settings.invitationCodes,
  mediaUrl: settings.mediaUrl,
  uploadMaxBytes: settings.uploadMaxBytes,
  adminUsers: settings.adminUsers,
  assistant: { eventDelayMs: settings.assistantEventDelayMs, guestCreationsPerDay: settings.guestCreationsPerDay },
});
await app.listen({ port: settings.port, host: settings.host });
console.log(`Tavrin is running at http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/`);

// So that a new user can register: one code nobody has used yet (made when none is left).
const db = openDatabase(settings.dataDir);
// The handle is released even when fetching the code throws.
try {
  console.log(`Invitation code for a new account: ${unusedInvitationCode(db)}`);
} finally {
  db.close();
}
