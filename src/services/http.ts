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

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') return decodeLatin1(bytes);
  // An unknown charset throws here, and the page handles it like any undecodable body.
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
  let response: Response;
  try {
    response = await fetchImpl(`${backendBaseUrl()}${path}`, { method, headers, body, cache: 'no-store', credentials: 'omit' });
  } catch (error) {
    throw new NetworkError(`The request could not be completed: ${error instanceof Error ? error.message : String(error)}`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}
