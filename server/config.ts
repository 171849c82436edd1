// The reference backend's settings, all from the environment.
import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  staticDir: string;
  /** Start from an empty database (tests). */
  freshDb: boolean;
  /** PEM files of the certificate and its key: the server then speaks HTTPS only. */
  tls: { certFile: string; keyFile: string } | null;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const certFile = env.KESTROVA_TLS_CERT || undefined;
  const keyFile = env.KESTROVA_TLS_KEY || undefined;
  if (Boolean(certFile) !== Boolean(keyFile)) throw new Error('Set both KESTROVA_TLS_CERT and KESTROVA_TLS_KEY for HTTPS, or neither');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dbPath: env.KESTROVA_DB ?? path.resolve('data', 'kestrova.sqlite'),
    staticDir: env.KESTROVA_STATIC ?? path.resolve('dist'),
    freshDb: env.KESTROVA_FRESH_DB === '1',
    tls: certFile && keyFile ? { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) } : null,
  };
}
