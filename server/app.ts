// The reference backend: serves the built app and answers the app's REST protocol.
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import type { RouteContext } from './context';
import { openDb } from './db';
import { installErrorHandler, refuse } from './errors';
import { DEFAULT_LIMITS, makeThrottles, type Limits } from './limits';
import { unavailableFaceMatcher, type FaceMatcher } from './faceMatch/matcher';
import { unavailableMrzReader, type MrzReader } from './mrzRead/reader';
import { registryPhotos, seedRegistry, SEED_FILE } from './registry';
import { accountRoutes } from './routes/account';
import { faqRoutes } from './routes/faq';
import { identityRoutes } from './routes/identity';
import { passRoutes } from './routes/pass';
import { installSecurityHeaders } from './security';

export interface BuildOptions extends Partial<ServerConfig> {
  logger?: boolean;
  faceMatcher?: FaceMatcher;
  mrzReader?: MrzReader;
  /** The registry fixture loaded into an empty registry. */
  seedFile?: string;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  limits?: Partial<Limits>;
}

/** The certificate and key as PEM texts, with a message naming the file that cannot be read. */
function tlsFiles(tls: NonNullable<ServerConfig['tls']>): { cert: Buffer; key: Buffer } {
  const read = (file: string, what: string) => {
    try {
      return fs.readFileSync(file);
    } catch (error) {
      throw new Error(`The TLS ${what} file ${file} cannot be read: ${(error as Error).message}`, { cause: error });
    }
  };
  return { cert: read(tls.certFile, 'certificate'), key: read(tls.keyFile, 'key') };
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  // The instance's type follows plain HTTP; with a certificate it is the same API over TLS.
  const app = (Fastify as (o: object) => FastifyInstance)({
    ...(options.tls ? { https: tlsFiles(options.tls) } : {}),
    logger: options.logger ?? false,
    // The picture routes raise it for themselves; every other body is a few fields of text.
    bodyLimit: limits.smallBody,
    // No type coercion: a number where a text belongs is a malformed body, not a text.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  const db = openDb(options.dbPath ?? ':memory:', { fresh: options.freshDb });
  app.addHook('onClose', async () => db.close());
  seedRegistry(db, options.seedFile ?? SEED_FILE);

  const ctx: RouteContext = {
    db,
    now: options.now ?? Date.now,
    faceMatcher: options.faceMatcher ?? unavailableFaceMatcher,
    mrzReader: options.mrzReader ?? unavailableMrzReader,
    limits,
    throttles: makeThrottles(limits),
  };

  if (ctx.faceMatcher.warm) {
    // The first traveller must not wait for the model to load; a matcher that cannot start
    // leaves the server up, and the face match then answers with its error.
    await ctx.faceMatcher.warm(registryPhotos(db)).catch((error: unknown) => console.warn(`The face matcher could not warm up: ${String(error)}`));
  }

  installSecurityHeaders(app);
  installErrorHandler(app);
  accountRoutes(app, ctx);
  identityRoutes(app, ctx);
  passRoutes(app, ctx);
  faqRoutes(app);

  const spa = Boolean(options.staticDir && fs.existsSync(options.staticDir));
  if (spa) await app.register(fastifyStatic, { root: options.staticDir!, index: ['index.html'], preCompressed: true });
  // Any other GET outside the API is the single-page app.
  app.setNotFoundHandler((req, reply) => {
    if (spa && req.method === 'GET' && isAppRoute(req.url)) return reply.sendFile('index.html');
    return refuse(reply, 404, 'This address is not part of the service');
  });
  return app;
}

/**
 * Paths the single-page app answers. A missing file (a model, an image, a script) is a 404,
 * never the app's page with 200, which a cache would otherwise keep as that file.
 */
export function isAppRoute(url: string): boolean {
  // The path as the router sees it, also for a request target written as a full URL.
  let path: string;
  try {
    path = new URL(url, 'http://localhost').pathname;
  } catch {
    return false;
  }
  if (path.startsWith('/api/')) return false;
  if (/^\/(assets|models|icons)\//.test(path)) return false;
  return !/\.[a-z0-9]+$/i.test(path);
}
