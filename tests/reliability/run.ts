// Runs the reliability suite part by part and ends with its five result lines. The load part
// runs alone, after the others, so nothing else competes with it for the machine. Exits non-zero
// when any part fails, leaves no figures, or shows an unexpected outcome.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { FIGURES_DIR, readFigures } from './support/figures';

const CONFIG = 'tests/reliability/vitest.config.ts';
const DIST = process.env.RELIABILITY_DIST ?? '.tmp/dist-rely';
/** The given port when it is free, else one the system picks. */
function portFrom(preferred: number): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => (preferred === 0 ? resolve(0) : portFrom(0).then(resolve)));
    probe.listen(preferred, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
const PORT = String(await portFrom(Number(process.env.RELIABILITY_E2E_PORT ?? 8208)));
// The build goes to a folder of its own, so it may run while another build of the project does.

function run(what: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n== ${what}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) console.log(`== ${what}: failed (${result.status ?? result.signal})`);
  return result.status === 0;
}

fs.rmSync(FIGURES_DIR, { recursive: true, force: true });
const passed = [
  run('bad answers, MRZ fuzz, backend abuse', 'npx', ['vitest', 'run', '--config', CONFIG, '--exclude', '**/load.test.ts']),
  run('chromium', 'node', ['scripts/check-chromium.mjs']) &&
    run('build for the store check', 'npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock']) &&
    run('store, and bad answers in the browser', 'npx', ['playwright', 'test', 'e2e/store-secrets.test.ts', 'e2e/bad-answers.test.ts'], { E2E_DIST: DIST, E2E_PORT: PORT }),
  run('load', 'npx', ['vitest', 'run', '--config', CONFIG, path.join('tests', 'reliability', 'load.test.ts')]),
].every(Boolean);

const n = (part: string, key: string): number => Number(readFigures(part)?.[key] ?? NaN);
// The pages' state and views in Node, and the two fetching pages in the browser.
const bad = { tried: n('badAnswers', 'tried') + n('badAnswersBrowser', 'tried'), handled: n('badAnswers', 'handled') + n('badAnswersBrowser', 'handled') };
const mrz = { inputs: n('mrzFuzz', 'inputs'), unexpected: n('mrzFuzz', 'unexpected') };
const store = { secrets: n('storeSecrets', 'secrets'), forms: n('storeSecrets', 'forms'), found: n('storeSecrets', 'found') };
const abuse = { tried: n('backendAbuse', 'tried'), refused: n('backendAbuse', 'refused'), lost: n('backendAbuse', 'lost') };
const load = { requests: n('load', 'requests'), unexpected: n('load', 'unexpected'), p99: n('load', 'p99_ms') };
const detail = readFigures('load');

const good =
  passed &&
  bad.tried > 0 && bad.handled === bad.tried &&
  mrz.inputs > 0 && mrz.unexpected === 0 &&
  store.secrets > 0 && store.found === 0 &&
  abuse.tried > 0 && abuse.refused === abuse.tried && abuse.lost === 0 &&
  load.requests > 0 && load.unexpected === 0 && Number.isFinite(load.p99);

console.log('');
if (detail) console.log(`(load over ${detail.seconds} s; sign-in ${detail.login}; user record ${detail.user}; record list ${detail.records})`);
console.log(`(store: ${store.secrets} secrets searched in ${store.forms} forms: as typed, lower and upper case, Base64 at each alignment)`);
console.log(`bad answers: ${bad.tried} tried, ${bad.handled} handled as the page says`);
console.log(`mrz fuzz: ${mrz.inputs} inputs, ${mrz.unexpected} unexpected errors`);
console.log(`store: ${store.secrets} secrets looked for, ${store.found} found in the clear`);
console.log(`backend abuse: ${abuse.tried} tried, ${abuse.refused} refused, ${abuse.lost} data lost`);
console.log(`load: ${load.requests} requests, ${load.unexpected} unexpected errors, p99_ms=${load.p99}`);
process.exit(good ? 0 : 1);
