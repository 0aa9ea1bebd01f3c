import path from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
}

/** Deployment settings of the stand-in, read from the environment. */
export function serverSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const port = Number(env.PORT ?? 3000);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 3000,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.TAVRIN_DATA_DIR ?? 'data'),
  };
}
