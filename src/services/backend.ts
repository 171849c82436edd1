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
  faceMatch: (source_url, target_url, document_no) =>
    request('POST', '/api/face_match', { body: { source_url, target_url, document_no } }),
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
