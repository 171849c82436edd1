// The reference backend's settings, all from the environment.
import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  staticDir: string;
  /** Start from an empty database (tests). */
  freshDb: boolean;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dbPath: env.KESTROVA_DB ?? path.resolve('data', 'kestrova.sqlite'),
    staticDir: env.KESTROVA_STATIC ?? path.resolve('dist'),
    freshDb: env.KESTROVA_FRESH_DB === '1',
  };
}
