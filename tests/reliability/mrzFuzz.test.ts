// The MRZ parser and the scanner's line cleaning under random and damaged input. The MRZs are
// built here with an independent check-digit routine, so a shared mistake cannot hide itself.
//
// A "checked field" is one whose every character is covered by a check digit: the document
// number, the dates of birth and expiry, the optional data where the format checks it (TD3
// passports through their own digit, TD1 and TD2 through the composite), and the check digits
// themselves. A change there must be refused unless ICAO 9303's own arithmetic cannot see it:
// characters of equal value modulo 10 ("0", "<", "A", "K", "U" ...), a look-alike that the
// parser's repair maps back to the original, or the filler "<" for the digit of empty optional
// data. Names, country codes, the document code and sex carry no check digit.
import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MRZParseError, parseMrz, type MRZResult } from '../../src/mrz/parse';
import { MRZHelper } from '../../src/screens/auth/mrz/MRZHelper';
import { MRZScannerState } from '../../src/screens/auth/mrz/MRZScannerState';
import type { InputImage } from '../../src/device/inputImage';
import { writeFigures } from './support/figures';

const NOW = new Date(2026, 5, 1);
const CURRENT_YY = 26;
let inputs = 0;
let unexpected = 0;

afterAll(() => writeFigures('mrzFuzz', { inputs, unexpected }));

/** Runs the parser and counts anything thrown that is not its own error. */
function parseOrOwnError(lines: unknown): MRZResult | MRZParseError {
  inputs++;
  try {
    return parseMrz(lines, { now: () => NOW });
  } catch (error) {
    if (error instanceof MRZParseError) return error;
    unexpected++;
    throw error;
  }
}

// ---- an MRZ written from its fields ---------------------------------------------------------

const value = (c: string) => (c === '<' ? 0 : /[0-9]/.test(c) ? Number(c) : c.charCodeAt(0) - 55);
const digit = (s: string) => String([...s].reduce((sum, c, i) => sum + value(c) * [7, 3, 1][i % 3], 0) % 10);
const pad = (s: string, n: number) => s + '<'.repeat(n - s.length);

type Format = 'TD1' | 'TD2' | 'TD3' | 'visa';
interface Doc {
  format: Format;
  code: string;
  state: string;
  surnames: string[];
  given: string[];
  docNo: string;
  nationality: string;
  dob: { yy: number; mm: number; dd: number };
  sex: 'M' | 'F' | '<';
  expiry: { yy: number; mm: number; dd: number };
  optional: string;
  optional2: string;
  /** How the TD3 digit of empty optional data is written. */
  emptyOptionalDigit: '<' | '0';
}

const yymmdd = (d: { yy: number; mm: number; dd: number }) => [d.yy, d.mm, d.dd].map((n) => String(n).padStart(2, '0')).join('');
const NAME_LENGTH: Record<Format, number> = { TD1: 30, TD2: 31, TD3: 39, visa: 39 };
const OPTIONAL_LENGTH: Record<Format, number> = { TD1: 15, TD2: 7, TD3: 14, visa: 16 };

const rawName = (doc: Doc) => (doc.given.length ? `${doc.surnames.join('<')}<<${doc.given.join('<')}` : doc.surnames.join('<'));
const nameField = (doc: Doc) => pad(rawName(doc), NAME_LENGTH[doc.format]);

/** The lines of the document, and where each field lies: [line, start, end, kind]. */
function write(doc: Doc): { lines: string[]; fields: Array<[number, number, number, FieldKind]> } {
  const docNo = pad(doc.docNo, 9) + digit(pad(doc.docNo, 9));
  const dob = yymmdd(doc.dob) + digit(yymmdd(doc.dob));
  const exp = yymmdd(doc.expiry) + digit(yymmdd(doc.expiry));
  const opt = pad(doc.optional, OPTIONAL_LENGTH[doc.format]);
  if (doc.format === 'TD1') {
    const opt2 = pad(doc.optional2, 11);
    const a = doc.code + doc.state + docNo + opt;
    const b = dob + doc.sex + exp + doc.nationality + opt2;
    const composite = digit(docNo + opt + dob + exp + opt2);
    return {
      lines: [a, b + composite, nameField(doc)],
      fields: [[0, 5, 14, 'plain'], [0, 14, 15, 'check'], [0, 15, 30, 'plain'], [1, 0, 6, 'date'], [1, 6, 7, 'check'], [1, 8, 14, 'date'], [1, 14, 15, 'check'], [1, 18, 29, 'plain'], [1, 29, 30, 'check']],
    };
  }
  const a = doc.code + doc.state + nameField(doc);
  const head = docNo + doc.nationality + dob + doc.sex + exp;
  const common: Array<[number, number, number, FieldKind]> = [[1, 0, 9, 'plain'], [1, 9, 10, 'check'], [1, 13, 19, 'date'], [1, 19, 20, 'check'], [1, 21, 27, 'date'], [1, 27, 28, 'check']];
  if (doc.format === 'visa') return { lines: [a, head + opt], fields: common };
  if (doc.format === 'TD2') {
    return { lines: [a, head + opt + digit(docNo + dob + exp + opt)], fields: [...common, [1, 28, 35, 'plain'], [1, 35, 36, 'check']] };
  }
  const optDigit = /^<*$/.test(opt) ? doc.emptyOptionalDigit : digit(opt);
  return {
    lines: [a, head + opt + optDigit + digit(docNo + dob + exp + opt + optDigit)],
    fields: [...common, [1, 28, 42, 'plain'], [1, 42, 43, 'optionalCheck'], [1, 43, 44, 'check']],
  };
}

type FieldKind = 'plain' | 'date' | 'check' | 'optionalCheck';
const TO_DIGIT: Record<string, string> = { O: '0', Q: '0', U: '0', D: '0', I: '1', Z: '2', B: '8' };
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';

function expected(doc: Doc): Partial<MRZResult> {
  const birthYear = (doc.dob.yy > CURRENT_YY ? 1900 : 2000) + doc.dob.yy;
  const expiryYear = (doc.expiry.yy > 70 ? 1900 : 2000) + doc.expiry.yy;
  return {
    format: doc.format === 'visa' ? 'TD3' : doc.format,
    documentType: doc.code.replaceAll('<', ' ').trim(),
    countryCode: doc.state,
    surnames: doc.surnames.join(' '),
    givenNames: doc.given.join(' '),
    documentNumber: doc.docNo,
    nationalityCountryCode: doc.nationality,
    birthDate: new Date(birthYear, doc.dob.mm - 1, doc.dob.dd),
    sex: doc.sex === 'M' ? 'male' : doc.sex === 'F' ? 'female' : 'unspecified',
    expiryDate: new Date(expiryYear, doc.expiry.mm - 1, doc.expiry.dd),
    personalNumber: doc.optional,
    personalNumber2: doc.format === 'TD1' ? doc.optional2 : '',
  };
}

const word = fc.stringMatching(/^[A-Z]{1,7}$/);
const alnum = (max: number, min = 0) => fc.stringMatching(new RegExp(`^[A-Z0-9]{${min},${max}}$`));
const day = (century: (yy: number) => number) =>
  fc.record({ yy: fc.integer({ min: 0, max: 99 }), mm: fc.integer({ min: 1, max: 12 }), dd: fc.integer({ min: 1, max: 31 }) }).map((d) => {
    const last = new Date(century(d.yy) + d.yy, d.mm, 0).getDate();
    return { ...d, dd: Math.min(d.dd, last) };
  });

// Built once per format: making these arbitraries is costly, drawing from them is not.
const letters3 = fc.stringMatching(/^[A-Z]{3}$/);
const docNos = alnum(9, 1);
const optional2s = alnum(11);
const births = day((yy) => (yy > CURRENT_YY ? 1900 : 2000));
const expiries = day((yy) => (yy > 70 ? 1900 : 2000));
const byFormat = (format: Format): fc.Arbitrary<Doc> =>
  fc.record({
    format: fc.constant(format),
    code: format === 'visa' ? fc.constant('V<') : format === 'TD3' ? fc.constantFrom('P<', 'PM') : fc.constantFrom('I<', 'A<', 'C<', 'ID', 'AC'),
    state: letters3,
    surnames: fc.array(word, { minLength: 1, maxLength: 2 }),
    given: fc.array(word, { maxLength: 3 }),
    docNo: docNos,
    nationality: letters3,
    dob: births,
    sex: fc.constantFrom<'M' | 'F' | '<'>('M', 'F', '<'),
    expiry: expiries,
    optional: alnum(OPTIONAL_LENGTH[format]),
    optional2: optional2s,
    emptyOptionalDigit: fc.constantFrom<'<' | '0'>('<', '0'),
  });
const docArb: fc.Arbitrary<Doc> = fc
  .oneof(byFormat('TD1'), byFormat('TD2'), byFormat('TD3'), byFormat('visa'))
  .filter((d) => rawName(d).length <= NAME_LENGTH[d.format]);

// ---- the scanner, fed text as the recogniser would give it ---------------------------------

const FRAME = {} as InputImage;

/** One frame through the real scanner state; yields its result, or null when it scans on. */
async function scan(text: string): Promise<MRZResult | null> {
  let result: MRZResult | null = null;
  const scanner = new MRZScannerState({
    onResult: (r) => (result = r),
    createRecognizer: () => ({ processImage: () => Promise.resolve({ text }), close: () => Promise.resolve() }),
    parser: (lines) => {
      const outcome = parseOrOwnError(lines);
      if (outcome instanceof MRZParseError) throw outcome;
      return outcome;
    },
  });
  await scanner._processImage(FRAME);
  // A frame that found nothing leaves the scanner ready for the next one.
  expect(scanner.busy).toBe(result !== null);
  return result;
}

/** What a recogniser makes of a clean line: spaces, lower case, other marks for the filler. */
const noisy = (line: string) =>
  fc.array(fc.tuple(fc.boolean(), fc.constantFrom('<', '«', '‹', '(', '-', '|', '<'), fc.boolean()), { minLength: line.length, maxLength: line.length }).map((noise) =>
    [...line].map((c, i) => {
      const [lower, filler, space] = noise[i];
      const shown = c === '<' ? filler : lower ? c.toLowerCase() : c;
      return space ? ` ${shown}` : shown;
    }).join(''),
  );

describe('MRZ fuzz', () => {
  it('a valid MRZ of every format parses back to the fields it was written from', () => {
    fc.assert(
      fc.property(docArb, (doc) => {
        const result = parseOrOwnError(write(doc).lines);
        expect(result).not.toBeInstanceOf(MRZParseError);
        expect(result).toMatchObject(expected(doc));
      }),
      { numRuns: 3000 },
    );
  });

  it('a valid MRZ read with recogniser noise and stray lines around it scans to the same fields', async () => {
    await fc.assert(
      fc.asyncProperty(
        // The scanner takes only document codes whose second character is the filler.
        docArb.filter((d) => d.code[1] === '<').chain((doc) => fc.tuple(fc.constant(doc), fc.tuple(...write(doc).lines.map(noisy)))),
        fc.array(fc.string({ maxLength: 20 }).filter((s) => !s.includes('\n')), { maxLength: 3 }),
        async ([doc, lines], stray) => {
          const result = await scan([...stray, ...lines].join('\n') + '\n' + stray.join('\n'));
          expect(result).toMatchObject(expected(doc));
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('a change of one character in a checked field never parses', () => {
    const change = docArb.chain((doc) => {
      const { lines, fields } = write(doc);
      return fc.tuple(fc.constant(lines), fc.constantFrom(...fields), fc.nat(), fc.constantFrom(...ALPHABET));
    });
    let refused = 0;
    fc.assert(
      fc.property(change, ([lines, [line, start, end, kind], offset, replacement]) => {
        const pos = start + (offset % (end - start));
        const original = lines[line][pos];
        fc.pre(replacement !== original);
        const damaged = [...lines];
        damaged[line] = damaged[line].slice(0, pos) + replacement + damaged[line].slice(pos + 1);
        const digitOf = (c: string) => TO_DIGIT[c] ?? c;
        const visible =
          kind === 'plain'
            ? value(replacement) % 10 !== value(original) % 10
            : kind === 'optionalCheck' && /^<*$/.test(lines[1].slice(28, 42)) && [original, replacement].every((c) => digitOf(c) === '0' || c === '<')
              ? false
              : digitOf(replacement) !== digitOf(original);
        const outcome = parseOrOwnError(damaged);
        if (visible) {
          expect(outcome, `${damaged.join(' / ')} (${kind} at ${line}:${pos})`).toBeInstanceOf(MRZParseError);
          refused++;
        }
      }),
      { numRuns: 8000 },
    );
    expect(refused).toBeGreaterThan(5000);
  });

  it('random text and near-MRZ lines through the scanner: only the parser refuses, nothing else throws', async () => {
    const nearLine = fc.constantFrom(30, 36, 44).chain((n) =>
      fc.array(fc.constantFrom(...(ALPHABET + 'pviac<<<<.«_ é1').split('')), { minLength: n, maxLength: n }).map((cs) => cs.join('')),
    );
    const nearMrz = fc.tuple(fc.constantFrom('P<', 'V<', 'I<', 'A<', 'C<', 'p<', 'PM'), fc.array(nearLine, { minLength: 1, maxLength: 4 })).map(
      ([code, lines]) => [code + lines[0].slice(2), ...lines.slice(1).map((l) => l.slice(0, lines[0].length).padEnd(lines[0].length, '<'))].join('\n'),
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 200 }), fc.string({ unit: 'binary', maxLength: 120 }), nearMrz), async (text) => {
        await scan(text);
        for (const line of text.split('\n')) {
          const cleaned = MRZHelper.testTextLine(line);
          expect(cleaned === '' || (/^[A-Z0-9_.<]+$/.test(cleaned) && [30, 36, 44].includes(cleaned.length))).toBe(true);
        }
      }),
      { numRuns: 4000 },
    );
  });

  it('anything handed to the parser ends in a result or its own error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(fc.string({ unit: 'binary', maxLength: 50 }), { maxLength: 4 })), (input) => {
        parseOrOwnError(input);
      }),
      { numRuns: 3000 },
    );
  });

  it('non-ASCII letters that upper-case to ASCII ones are refused, not read as what they become', () => {
    // "ß" upper-cases to "SS" and the dotless "ı" to "I": a 43-character line would pass as 44.
    const doc = write({ format: 'TD3', code: 'P<', state: 'VLR', surnames: ['HALVORSEN'], given: ['MIRA', 'ELISE'], docNo: 'VK4821937', nationality: 'VLR', dob: { yy: 91, mm: 3, dd: 14 }, sex: 'F', expiry: { yy: 33, mm: 6, dd: 30 }, optional: 'VLR9103140001', optional2: '', emptyOptionalDigit: '<' }).lines;
    expect(parseOrOwnError(doc)).not.toBeInstanceOf(MRZParseError);
    const damaged = [doc[0].replace('S', 'ß').slice(0, 43), doc[0].replace('MIRA', 'MıRA'), doc[0].replace('MIRA', 'mira')];
    expect(damaged[0]).toHaveLength(43);
    expect(damaged[0].toUpperCase()).toHaveLength(44);
    expect(parseOrOwnError([damaged[0], doc[1]])).toBeInstanceOf(MRZParseError);
    expect(parseOrOwnError([damaged[1], doc[1]])).toBeInstanceOf(MRZParseError);
    // Plain lower case is still read as upper case.
    expect(parseOrOwnError([damaged[2], doc[1]])).toMatchObject({ givenNames: 'MIRA ELISE' });
  });
});
