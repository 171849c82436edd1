// The eight requests of the app's backend protocol. Each owns its body (fields in the order
// the protocol lists them); pages read the response fields they need with the readers below.
import { request, type HttpResponse } from './http';

export interface KvdCheckFields {
  doc_no: string;
  nationality: string;
  kp_no: string;
  name: string;
  dob: string;
  gender: string;
  country_issue: string;
  expiry_date: string;
}

export interface RegisterFields {
  name: string;
  email: string;
  phone: string;
  password: string;
  doc_no: string;
}

export interface BackendApi {
  login(email: string, password: string): Promise<HttpResponse>;
  register(fields: RegisterFields): Promise<HttpResponse>;
  ocr(image: string): Promise<HttpResponse>;
  kvdCheck(fields: KvdCheckFields): Promise<HttpResponse>;
  faceMatch(sourceUrl: unknown, targetUrl: string, documentNo: unknown): Promise<HttpResponse>;
  user(token: string | null): Promise<HttpResponse>;
  createQR(userId: string, documentNo: string, token: string | null): Promise<HttpResponse>;
  individualRecords(token: string | null): Promise<HttpResponse>;
}

export const backend: BackendApi = {
  login: (email, password) => request('POST', '/api/auth/login', { body: { email, password } }),
  register: (f) =>
    request('POST', '/api/auth/register', {
      body: { name: f.name, email: f.email, phone: f.phone, password: f.password, doc_no: f.doc_no },
    }),
  ocr: (image) => request('POST', '/api/ocr/', { body: { image } }),
  kvdCheck: (f) =>
    request('POST', '/api/kvdCheck', {
      body: {
        doc_no: f.doc_no,
        nationality: f.nationality,
        kp_no: f.kp_no,
        name: f.name,
        dob: f.dob,
        gender: f.gender,
        country_issue: f.country_issue,
        expiry_date: f.expiry_date,
      },
    }),
  // Absent record fields go out as null rather than vanishing from the body.
  faceMatch: (source_url, target_url, document_no) =>
    request('POST', '/api/face_match', {
      body: { source_url: source_url ?? null, target_url, document_no: document_no ?? null },
    }),
  user: (token) => request('GET', '/api/user', { bearer: token }),
  // The reference backend wants the bearer credential here too; one that does not ignores it.
  createQR: (user_id, document_no, token) =>
    request('POST', '/api/createQRindividu', { body: { user_id, document_no }, bearer: token }),
  individualRecords: (token) => request('GET', '/api/get_individual_record', { bearer: token }),
};

/** JSON.parse that yields only a JSON object (not an array, not null), else throws. */
export function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('The body is not a JSON object');
  return value as Record<string, unknown>;
}

/** Walks a path of object keys; undefined when any step is missing or not an object. */
export function at(value: unknown, ...path: string[]): unknown {
  let cur = value;
  for (const key of path) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    cur = (cur as Record<string, unknown>)[key];
  }
  return cur;
}

/** The text form of a JSON value as the pages show it ("null" for null, digits for numbers). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Readers for the response fields the pages take. They are strict about JSON types on purpose:
// the number 1 is not the text "1", and a field of the wrong kind is a failure, not a guess.

/** The "token" of a login response body; throws unless it is a text. */
export function tokenOf(body: string): string {
  const token = parseObject(body).token;
  if (typeof token !== 'string') throw new Error('The login response has no token');
  return token;
}

/** The "error" of a refusal body; throws unless it is a text. */
export function errorOf(body: string): string {
  const error = parseObject(body).error;
  if (typeof error !== 'string') throw new Error('The response has no error text');
  return error;
}

/** The "message" of an agency refusal (status 400); throws unless it is a text. */
export function messageOf(body: string): string {
  const message = parseObject(body).message;
  if (typeof message !== 'string') throw new Error('The response has no message text');
  return message;
}

/**
 * Whether a refusal of the agency check or the QR request says the passport has expired:
 * "data" → "KVD_item" → "pma_status" whose text form is "2" (the number 2 counts). Anything
 * else, absent and null included, means the traveller must go to a counter.
 */
export function passportExpired(body: string): boolean {
  return textOf(at(parseObject(body), 'data', 'KVD_item', 'pma_status')) === '2';
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The face match score: its text form (stored as "match_score") and its value. Throws unless a number or a text holding one. */
export function matchScoreOf(body: string): { text: string; value: number } {
  const score = parseObject(body).selfie_image_score;
  if (typeof score === 'number') return { text: textOf(score), value: score };
  if (typeof score === 'string' && DECIMAL.test(score.trim())) return { text: score, value: Number(score.trim()) };
  throw new Error('The face match response has no score');
}

/** A match passes only above 75; exactly 75 fails. */
export function matchPassed(score: number): boolean {
  return score > 75;
}

/** The "lists" of an individual record response; throws unless it is an array. */
export function recordsOf(body: string): unknown[] {
  const lists = parseObject(body).lists;
  if (!Array.isArray(lists)) throw new Error('The record response has no list');
  return lists;
}

/** A crossing counts as verified only when "verification_status" is the text "1". */
export function crossingVerified(record: unknown): boolean {
  return at(record, 'verification_status') === '1';
}

/** The agency's "gender": the text "1" is male, "2" female, anything else unknown. */
export function genderLabel(value: unknown): 'MALE' | 'FEMALE' | 'UNKNOWN' {
  if (value === '1') return 'MALE';
  if (value === '2') return 'FEMALE';
  return 'UNKNOWN';
}
