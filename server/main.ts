import path from 'node:path';
import { buildApp } from './app';
import { serverSettings } from './settings';

const settings = serverSettings(process.env);
const app = await buildApp({
  dataDir: settings.dataDir,
  staticDir: path.resolve('out'),
  logger: false,
});
await app.listen({ port: settings.port, host: settings.host });
console.log(`Tavrin is running at http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/`);
