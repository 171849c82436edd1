import fs from 'node:fs';
import { buildServer } from './app';
import { loadConfig } from './config';
import { createFaceMatcher } from './faceMatch';
import { createMrzReader } from './mrzReader';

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
console.log(`Kestrova is running on http://${config.host === '127.0.0.1' ? 'localhost' : config.host}:${config.port}`);
