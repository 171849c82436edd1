/*
 * Starts the server process: reads the configuration, builds the app with a face matcher and an
 * MRZ reader, listens, then prints the URLs to open. The steps run in order inside one try block,
 * so a failure in any of them prints its message and ends the process with exit code 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import { buildServer } from './app';
import { loadConfig } from './config';
import { createFaceMatcher } from './faceMatch';
import { createMrzReader } from './mrzRead/index';

/** The addresses a phone on the same network can reach when the server listens on all of them. */
function reachableHosts(host: string): string[] {
  if (host === '127.0.0.1') return ['localhost'];
  if (host !== '0.0.0.0' && host !== '::') return [host];
  // A wildcard address cannot be opened from a phone, so the machine's external IPv4 addresses are
  // listed in its place.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
  return ['localhost', ...lan];
}

try {
  const config = loadConfig();
  if (!fs.existsSync(config.staticDir)) {
    console.warn(`No built app at ${config.staticDir}; run "npm run build" first. Serving the API only.`);
  }
  const app = await buildServer({
    ...config,
    logger: false,
    faceMatcher: createFaceMatcher(),
    mrzReader: createMrzReader(),
  });
  await app.listen({ host: config.host, port: config.port });
  const scheme = config.tls ? 'https' : 'http';
  console.log(`Kestrova is running on ${reachableHosts(config.host).map((h) => `${scheme}://${h}:${config.port}`).join('  ')}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
