// The records the app keeps in the store, each with its key and its shape. Every page reads and
// writes them here, so a key name or a stored form is decided once. Reads are immediate (the store
// holds its values in memory); a record that is there but not a JSON object reads as a failure,
// never as an empty record, so each page can say what it says for a broken record.
import { at, parseObject, textOf } from './backend';
import type { Store } from './store';

export const KEYS = {
  authToken: 'authToken',
  userData: 'userData',
  userDataServer: 'userDataServer',
  passportData: 'passportData',
  passportDate: 'passportDate',
  faceImage: 'faceImage',
  imageUrl: 'imageUrl',
  matchScore: 'match_score',
} as const;

type JsonObject = Record<string, unknown>;

/** The stored object under key: null when absent; throws when it is not a JSON object. */
function readObject(store: Store, key: string): JsonObject | null {
  const text = store.get(key);
  return text === null ? null : parseObject(text);
}

/** The passport as scanned ("passportData"): the scanner's fields, dates as ISO 8601 texts. */
export const passportRecord = {
  read: (store: Store): JsonObject | null => readObject(store, KEYS.passportData),
  present: (store: Store): boolean => store.get(KEYS.passportData) !== null,
  write: (store: Store, record: JsonObject): Promise<void> => store.set(KEYS.passportData, JSON.stringify(record)),
};

/** The OCR request's answer for a picked picture ("passportDate"), kept as read. */
export const ocrRecord = {
  write: (store: Store, answer: JsonObject): Promise<void> => store.set(KEYS.passportDate, JSON.stringify(answer)),
};

/**
 * The agency's answer ("userDataServer"): written with the body exactly as received, by the agency
 * check and again by each pass generation, so it also carries the pass.
 */
export const serverRecord = {
  read: (store: Store): JsonObject | null => readObject(store, KEYS.userDataServer),
  present: (store: Store): boolean => store.get(KEYS.userDataServer) !== null,
  write: (store: Store, body: string): Promise<void> => store.set(KEYS.userDataServer, body),
};

/** The document number the agency answered with, as text; the empty text without one. */
export function documentNumberOf(server: JsonObject): string {
  const documentNo = at(server, 'data', 'document_no');
  return documentNo === undefined || documentNo === null ? '' : textOf(documentNo);
}

/** The agency's photo and document number, as the face match sends them. */
export function agencyPhotoOf(server: JsonObject): { photo: unknown; documentNo: unknown } {
  return { photo: at(server, 'data', 'photo'), documentNo: at(server, 'data', 'document_no') };
}

/** What a server record says of the pass it carries. */
export interface StoredPass {
  /** The pass identifier, when it is a text. */
  uuid: string | null;
  /** Who the pass was made for ("creator_user_id"), as stored. */
  creator: unknown;
  /** The passport's expiry date as the agency gave it, when it is a text. */
  passportExpiry: string | null;
}

export function passOf(server: JsonObject | null): StoredPass {
  const uuid = at(server, 'group', 'uuid');
  const expiry = at(server, 'data', 'date_of_expiry');
  return {
    uuid: typeof uuid === 'string' ? uuid : null,
    creator: at(server, 'group', 'creator_user_id'),
    passportExpiry: typeof expiry === 'string' ? expiry : null,
  };
}

/** The whole login answer ("userData"), the token included until sign-out takes it out. */
export const loginRecord = {
  read: (store: Store): JsonObject | null => readObject(store, KEYS.userData),
  write: (store: Store, record: JsonObject): Promise<void> => store.set(KEYS.userData, JSON.stringify(record)),
};

/** The sign-in token, as its own entry. */
export const tokenRecord = {
  read: (store: Store): string | null => store.get(KEYS.authToken),
  write: (store: Store, token: string): Promise<void> => store.set(KEYS.authToken, token),
  remove: (store: Store): Promise<void> => store.remove(KEYS.authToken),
};

/** The selfie step's outcome: the agency's photo as sent, the selfie, and the score as text. */
export interface SelfieResult {
  faceImage: string;
  selfie: string;
  score: string;
}

export const selfieRecord = {
  /** Each part as stored; an absent one as the empty text. */
  read: (store: Store): SelfieResult => ({
    faceImage: store.get(KEYS.faceImage) ?? '',
    selfie: store.get(KEYS.imageUrl) ?? '',
    score: store.get(KEYS.matchScore) ?? '',
  }),
  write: (store: Store, result: SelfieResult): Promise<unknown> =>
    Promise.all([
      store.set(KEYS.faceImage, result.faceImage),
      store.set(KEYS.imageUrl, result.selfie),
      store.set(KEYS.matchScore, result.score),
    ]),
};
