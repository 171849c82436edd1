// Where the classifier's weights come from: our own origin in the browser (public/models/ is served
// as /models/), the same file read from disk in Node (bench, server, tests). Nothing is fetched elsewhere.
import { parseModel, type MrzModel } from './model.ts';

export const MODEL_FILE = 'mrz-ocrb.bin';

let cached: Promise<MrzModel> | null = null;

export function loadModel(): Promise<MrzModel> {
  cached ??= (isNode() ? readFromDisk() : fetchFromOrigin()).then(parseModel);
  cached.catch(() => (cached = null)); // a failed load may be retried with the next frame
  return cached;
}

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string' && typeof window === 'undefined'
    && typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'undefined';
}

async function fetchFromOrigin(): Promise<ArrayBuffer> {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  const res = await fetch(`${base}models/${MODEL_FILE}`);
  if (!res.ok) throw new Error(`MRZ model not served (HTTP ${res.status})`);
  return res.arrayBuffer();
}

async function readFromDisk(): Promise<ArrayBuffer> {
  // Module names kept in variables so the browser bundle does not try to resolve them.
  const fsName = 'node:fs/promises', urlName = 'node:url';
  const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
  const { fileURLToPath } = (await import(/* @vite-ignore */ urlName)) as typeof import('node:url');
  const rel = `../../../public/models/${MODEL_FILE}`;
  const buf = await readFile(fileURLToPath(new URL(rel, import.meta.url)));
  return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer;
}
