// Our own reader of the ICAO 9303 machine-readable zone (TD1 cards, TD2 cards, TD3 passports and the
// TD3-sized visa). Camera text is noisy, so the parser repairs look-alike characters by field kind
// and then insists on every check digit: a frame that reads wrongly is rejected, never half-trusted.
// Any bad input ends in MRZParseError and nothing else, so callers can drop the frame and go on.

import { checkDigit, FORMATS, type MRZFormat } from './format';

export type { MRZFormat };

export class MRZParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MRZParseError';
  }
}

export type MRZSex = 'male' | 'female' | 'unspecified';

export interface MRZResult {
  format: MRZFormat;
  documentType: string;
  countryCode: string;
  surnames: string;
  givenNames: string;
  documentNumber: string;
  nationalityCountryCode: string;
  /** Local midnight. */
  birthDate: Date;
  sex: MRZSex;
  /** Local midnight. */
  expiryDate: Date;
  personalNumber: string;
  /** The second optional data field of a TD1 card; empty for the other formats. */
  personalNumber2: string;
}

export interface ParseOptions {
  /** The clock that decides the century of a date of birth. */
  now?: () => Date;
}

const VALID_LINE = /^[A-Z0-9<]*$/;

const TO_LETTER: Record<string, string> = { '0': 'O', '1': 'I', '2': 'Z', '8': 'B' };
const TO_DIGIT: Record<string, string> = { O: '0', Q: '0', U: '0', D: '0', I: '1', Z: '2', B: '8' };
const TO_SEX: Record<string, string> = { P: 'F' };

function repair(text: string, table: Record<string, string>): string {
  let out = '';
  for (const c of text) out += table[c] ?? c;
  return out;
}
const letters = (t: string) => repair(t, TO_LETTER);
const digits = (t: string) => repair(t, TO_DIGIT);

function verify(field: string, data: string, check: string): void {
  if (!/^[0-9]$/.test(check) || checkDigit(data) !== check) {
    throw new MRZParseError(`Check digit of the ${field} does not match`);
  }
}

/** A filler check digit is accepted only for empty optional data. */
function verifyOptional(data: string, check: string): void {
  if (check === '<' && /^<*$/.test(data)) return;
  verify('optional data', data, check);
}

/** Fillers to spaces, surrounding spaces removed. */
function text(field: string): string {
  return field.replaceAll('<', ' ').trim();
}

function parseName(field: string): { surnames: string; givenNames: string } {
  const parts = field.replace(/^<+|<+$/g, '').split('<<');
  return { surnames: text(parts[0] ?? ''), givenNames: text(parts[1] ?? '') };
}

function parseSex(c: string): MRZSex {
  if (c === 'M') return 'male';
  if (c === 'F') return 'female';
  return 'unspecified';
}

function parseDate(field: string, what: string, century: (yy: number) => number): Date {
  if (!/^[0-9]{6}$/.test(field)) throw new MRZParseError(`The ${what} is not a date`);
  const yy = Number(field.slice(0, 2));
  const month = Number(field.slice(2, 4));
  const day = Number(field.slice(4, 6));
  const year = century(yy) + yy;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw new MRZParseError(`The ${what} is not a calendar date`);
  }
  return date;
}

interface Fields {
  code: string;
  state: string;
  name: string;
  docNo: string;
  docCheck: string;
  nationality: string;
  dob: string;
  dobCheck: string;
  sex: string;
  expiry: string;
  expiryCheck: string;
  optional: string;
  optional2: string;
}

/** Splits the lines into raw fields by format, with the check digits the format has. */
function split(lines: string[]): { format: MRZFormat; f: Fields; compositeCheck?: string; optionalCheck?: string } {
  const [a, b, c] = lines;
  if (lines.length === FORMATS.TD1.lines && lines.every((l) => l.length === FORMATS.TD1.chars)) {
    const f: Fields = {
      code: a.slice(0, 2),
      state: a.slice(2, 5),
      docNo: a.slice(5, 14),
      docCheck: a[14],
      optional: a.slice(15, 30),
      dob: b.slice(0, 6),
      dobCheck: b[6],
      sex: b[7],
      expiry: b.slice(8, 14),
      expiryCheck: b[14],
      nationality: b.slice(15, 18),
      optional2: b.slice(18, 29),
      name: c,
    };
    return { format: 'TD1', f, compositeCheck: b[29] };
  }
  if (lines.length === 2 && a.length === b.length && (a.length === FORMATS.TD2.chars || a.length === FORMATS.TD3.chars)) {
    const td3 = a.length === FORMATS.TD3.chars;
    const visa = td3 && a[0] === 'V';
    const f: Fields = {
      code: a.slice(0, 2),
      state: a.slice(2, 5),
      name: a.slice(5),
      docNo: b.slice(0, 9),
      docCheck: b[9],
      nationality: b.slice(10, 13),
      dob: b.slice(13, 19),
      dobCheck: b[19],
      sex: b[20],
      expiry: b.slice(21, 27),
      expiryCheck: b[27],
      optional: td3 ? (visa ? b.slice(28, 44) : b.slice(28, 42)) : b.slice(28, 35),
      optional2: '',
    };
    if (visa) return { format: 'TD3', f };
    if (td3) return { format: 'TD3', f, optionalCheck: b[42], compositeCheck: b[43] };
    return { format: 'TD2', f, compositeCheck: b[35] };
  }
  throw new MRZParseError('Not an MRZ of three lines of 30, or two lines of 36 or 44 characters');
}

export function parseMrz(input: unknown, options: ParseOptions = {}): MRZResult {
  if (!Array.isArray(input) || !input.every((l) => typeof l === 'string')) {
    throw new MRZParseError('The MRZ must be a list of lines');
  }
  // ASCII letters only: a full Unicode upper-casing turns "ß" into "SS" and "ı" into "I", so a
  // line of the wrong length or with foreign letters would pass as a clean one.
  const lines = (input as string[]).map((l) => l.replace(/[a-z]+/g, (s) => s.toUpperCase()));
  if (!lines.every((l) => VALID_LINE.test(l))) {
    throw new MRZParseError('Only capital letters, digits and "<" may appear in the MRZ');
  }
  const { format, f: raw, compositeCheck, optionalCheck } = split(lines);

  const f: Fields = {
    ...raw,
    code: letters(raw.code),
    state: letters(raw.state),
    name: letters(raw.name),
    nationality: letters(raw.nationality),
    dob: digits(raw.dob),
    expiry: digits(raw.expiry),
    docCheck: digits(raw.docCheck),
    dobCheck: digits(raw.dobCheck),
    expiryCheck: digits(raw.expiryCheck),
    sex: repair(raw.sex, TO_SEX),
  };

  verify('document number', f.docNo, f.docCheck);
  verify('date of birth', f.dob, f.dobCheck);
  verify('date of expiry', f.expiry, f.expiryCheck);
  let optCheck = optionalCheck;
  if (optCheck !== undefined) {
    optCheck = digits(optCheck);
    verifyOptional(f.optional, optCheck);
  }
  if (compositeCheck !== undefined) {
    const data =
      format === 'TD1'
        ? f.docNo + f.docCheck + f.optional + f.dob + f.dobCheck + f.expiry + f.expiryCheck + f.optional2
        : f.docNo + f.docCheck + f.dob + f.dobCheck + f.expiry + f.expiryCheck + f.optional + (optCheck ?? '');
    verify('composite', data, digits(compositeCheck));
  }

  const currentYY = (options.now?.() ?? new Date()).getFullYear() - 2000;
  const birthDate = parseDate(f.dob, 'date of birth', (yy) => (yy > currentYY ? 1900 : 2000));
  const expiryDate = parseDate(f.expiry, 'date of expiry', (yy) => (yy > 70 ? 1900 : 2000));
  const { surnames, givenNames } = parseName(f.name);

  return {
    format,
    documentType: text(f.code),
    countryCode: text(f.state),
    surnames,
    givenNames,
    documentNumber: text(f.docNo),
    nationalityCountryCode: text(f.nationality),
    birthDate,
    sex: parseSex(f.sex),
    expiryDate,
    personalNumber: text(f.optional),
    personalNumber2: text(f.optional2),
  };
}
