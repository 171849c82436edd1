// The one HTTP helper every request goes through. It owns the headers, the base address and
// the decoding of response bodies by the charset their Content-Type names (Latin-1, byte for
// byte, when none is named). No time-out, no retry, no cache.
import { backendBaseUrl } from './config';

export interface HttpResponse {
  status: number;
  /** The body decoded to text by its charset. */
  body: string;
}

export interface RequestOptions {
  /** A JSON object written out with its fields in insertion order. */
  body?: Record<string, unknown>;
  /** The stored token; sent as "Bearer " + token (an empty token gives "Bearer "). */
  bearer?: string | null;
}

export class NetworkError extends Error {}

/** The charset named by a Content-Type header, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m ? m[2].toLowerCase() : null;
}

/** Latin-1 decoding byte for byte (the browser's "latin1" label means windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

// Every registered name of ISO-8859-1. The browser's decoder maps these to windows-1252,
// which would turn the bytes 0x80-0x9F into other characters, so they are decoded here.
const LATIN1_NAMES = new Set([
  'iso-8859-1', 'iso_8859-1', 'iso8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1',
]);

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  // An unknown charset throws here (a RangeError, not a NetworkError: an answer did arrive),
  // and the page handles it like any undecodable body.
  return new TextDecoder(charset, { fatal: false }).decode(bytes);
}

export type Fetch = typeof fetch;

export async function request(
  method: 'GET' | 'POST',
  path: string,
  options: RequestOptions = {},
  fetchImpl: Fetch = fetch,
): Promise<HttpResponse> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  let body: BodyInit | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = new TextEncoder().encode(JSON.stringify(options.body));
  }
  if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer ?? ''}`;
  // A refused base address fails here, before anything is sent, and says why on the console
  // (a page's error dialog would otherwise hide it behind its own fixed text).
  let base: string;
  try {
    base = backendBaseUrl();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    throw error;
  }
  const url = `${base}${path}`;
  let response: Response;
  let bytes: Uint8Array;
  try {
    // Cookies go only to the app's own origin: the one the reference backend sets is the face
    // match's proof, which the registration request must carry back.
    response = await fetchImpl(url, { method, headers, body, cache: 'no-store', credentials: 'same-origin' });
    // A connection that drops while the body arrives is still a request that never completed.
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new NetworkError(`The request could not be completed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}
