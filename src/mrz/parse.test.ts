/*
 * Exercises parseMrz on three specimen documents and on variants bent from them. Specimens are
 * edited in place with put, which leaves their old check digits standing, while td3 builds a
 * passport with recomputed digits so that a case gets past them to the rule it is about. Most
 * calls go through parse, which fixes the clock so that the century of a birth date does not
 * depend on the day the tests run. The last block feeds in random input and checks that nothing
 * but MRZParseError escapes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { checkDigit } from './format';
import { MRZParseError, parseMrz } from './parse';

const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];
const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];

/**
 * Date counts months from 0, so 11 is December. The parser takes just the year: 2026 gives 26, so
 * birth years 27 to 99 land in the 1900s and 00 to 26 in the 2000s.
 */
const at2026 = { now: () => new Date(2026, 11, 29) };
const parse = (lines: string[]) => parseMrz(lines, at2026);
/**
 * Reads local fields, and keeps hours and minutes so that a date off local midnight shows as a
 * mismatch.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
/**
 * Overwrites in place, so the line keeps its length while at + text.length stays within it. A
 * changed length would be refused for its shape before the field under test was read.
 */
const put = (line: string, at: number, text: string) => line.slice(0, at) + text + line.slice(at + text.length);
const pad = (t: string, n: number) => t.padEnd(n, '<');

/** A TD3 passport with correct check digits, for the cases the specimen cannot show. */
function td3({ dob = '740812', expiry = '120415', sex = 'F', optional = 'ZE184226B', name = 'ERIKSSON<<ANNA<MARIA' } = {}) {
  const doc = 'L898902C3' + checkDigit('L898902C3');
  const opt = pad(optional, 14);
  // Mirrors verifyOptional: 14 fillers get a filler digit, anything else gets a computed one.
  const optCheck = /^<*$/.test(opt) ? '<' : String(checkDigit(opt));
  const d = dob + checkDigit(dob);
  const e = expiry + checkDigit(expiry);
  // The same order as the parser's composite for two-line formats. Name, nationality and sex are
  // outside it, so a case can vary the name or sex without upsetting a digit.
  const composite = checkDigit(doc + d + e + opt + optCheck);
  // The second line adds up to 10 + 3 + 7 + 1 + 7 + 14 + 1 + 1 = 44, which holds only for
  // six-character dates, one sex character and at most 14 characters of optional data.
  return [pad('P<UTO' + name, 44), `${doc}UTO${d}${sex}${e}${opt}${optCheck}${composite}`];
}

describe('the ICAO specimens', () => {
  it.each([
    ['TD1', TD1, 'I', 'D23145890', ''],
    ['TD2', TD2, 'I', 'D23145890', ''],
    ['TD3', TD3, 'P', 'L898902C3', 'ZE184226B'],
  ])('%s', (format, lines, documentType, documentNumber, personalNumber) => {
    const r = parse(lines);
    expect(r).toMatchObject({
      format,
      documentType,
      countryCode: 'UTO',
      nationalityCountryCode: 'UTO',
      surnames: 'ERIKSSON',
      givenNames: 'ANNA MARIA',
      documentNumber,
      personalNumber,
      personalNumber2: '',
      sex: 'female',
    });
    // The two dates use different pivots: 74 is above the clock's 26, giving 1974, while expiry 12
    // is not above the fixed 70, giving 2012.
    expect(ymd(r.birthDate)).toEqual([1974, 8, 12, 0, 0]);
    expect(ymd(r.expiryDate)).toEqual([2012, 4, 15, 0, 0]);
  });

  it('reads lower-case lines as upper case', () => {
    expect(parse(TD3.map((l) => l.toLowerCase())).surnames).toBe('ERIKSSON');
  });

  // A leading V on 44-character lines stretches the optional data to the line's end. Read as a
  // passport, the filler in the last column would fail as a composite digit.
  it('reads the TD3 visa without optional or composite digits', () => {
    const visa = ['V<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<<<'];
    expect(parse(visa)).toMatchObject({ documentType: 'V', personalNumber: 'ZE184226B' });
  });
});

describe('shapes it refuses', () => {
  // The bad characters are swapped in one for one, so those lines keep their 44 columns and fall
  // to the character check, not the length check.
  it.each([
    ['three lines of 44', [...TD3, TD3[1]]],
    ['one line', [TD3[0]]],
    ['two lines of 30', TD1.slice(0, 2)],
    ['unequal lines', [TD3[0], TD2[1]]],
    ['a "." in place of a filler', [TD3[0].replace('<<<<<<', '.<<<<<'), TD3[1]]],
    ['an "_"', [TD3[0].replace('<<<<<<', '_<<<<<'), TD3[1]]],
    ['a dotless "ı" (upper-cases to "I")', [TD3[0].replace('MARIA', 'MARıA'), TD3[1]]],
    ['no lines', []],
    ['a TD2 "V" read as TD2 (its composite position holds data)', ['V<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159ABCDEFGH']],
  ])('%s', (_, lines) => {
    expect(() => parse(lines)).toThrow(MRZParseError);
  });
});

describe('look-alike repairs by field kind', () => {
  // Names, states and the document code enter no check digit, so nothing downstream would catch a
  // misread there. The dates are verified after repair: 74O8IZZ becomes 740812 with digit 2. An
  // empty expectation matches any result, so that row just asks that parsing succeeds.
  it.each([
    ['0 → O in the issuing state', [put(TD3[0], 2, 'UT0'), TD3[1]], { countryCode: 'UTO' }],
    ['1, 2, 8 → I, Z, B in the name', [put(TD3[0], 5, 'ER1KSSON<<ANNA<MAR1A<2<8'), TD3[1]], { givenNames: 'ANNA MARIA Z B' }],
    ['0 → O in the nationality', [TD3[0], put(TD3[1], 10, 'UT0')], { nationalityCountryCode: 'UTO' }],
    ['1 → I in the document code', ['1<UTOD231458907<<<<<<<<<<<<<<<', TD1[1], TD1[2]], { documentType: 'I' }],
    ['O, I, Z in the date of birth and its digit', [TD3[0], put(TD3[1], 13, '74O8IZZ')], { sex: 'female' }],
    ['I, Z, O in the expiry', [TD3[0], put(TD3[1], 21, 'IZO4I5')], {}],
    ['P → F in the sex', [TD3[0], put(TD3[1], 20, 'P')], { sex: 'female' }],
  ])('%s', (_, lines, expected) => {
    expect(parse(lines)).toMatchObject(expected);
  });

  it('repairs every digit look-alike in the dates', () => {
    // 010101 written with O, Q, U and D; 080808 and its check digit 8 with B.
    const lines = td3({ dob: '010101', expiry: '080808' });
    // Guards the setup: the final B in the bent expiry stands for the check digit, which works
    // only if that digit is 8.
    expect(lines[1][27]).toBe('8');
    const bent = [lines[0], put(put(lines[1], 13, 'OIQIUI'), 21, 'DBOBOBB')];
    const r = parse(bent);
    expect(ymd(r.birthDate)).toEqual([2001, 1, 1, 0, 0]);
    expect(ymd(r.expiryDate)).toEqual([2008, 8, 8, 0, 0]);
  });

  // Document numbers and optional data may mix letters and digits, so an O there cannot be told
  // from a misread 0 and is not repaired. The A in the date has no entry in the digit table and
  // also stays.
  it.each([
    ['the document number', [TD3[0], put(TD3[1], 0, 'L8989O2C3')]],
    ['the optional data', [TD3[0], put(TD3[1], 28, 'ZE1842Z6B')]],
    ['a date field with a letter of no look-alike', [TD3[0], put(TD3[1], 13, '74A812')]],
  ])('leaves %s as read, so the check digit refuses it', (_, lines) => {
    expect(() => parse(lines)).toThrow(MRZParseError);
  });
});

describe('check digits', () => {
  it.each([
    ['document number', 9],
    ['date of birth', 19],
    ['date of expiry', 27],
    ['optional data', 42],
    ['composite', 43],
  ])('a wrong %s digit is refused', (_, at) => {
    // Adding 1 modulo 10 yields another single digit, so the refusal comes from the comparison and
    // not from the digit's form.
    const wrong = String((Number(TD3[1][at]) + 1) % 10);
    expect(() => parse([TD3[0], put(TD3[1], at, wrong)])).toThrow(/check digit/i);
  });

  // Both specimens end in 6 at these columns. Matching the word composite shows that the field
  // digits, verified earlier, had passed.
  it.each([
    ['TD1', [TD1[0], put(TD1[1], 29, '5'), TD1[2]]],
    ['TD2', [TD2[0], put(TD2[1], 35, '5')]],
  ])('a wrong %s composite digit is refused', (_, lines) => {
    expect(() => parse(lines)).toThrow(/composite/);
  });

  it('passes a filler optional digit only with empty optional data', () => {
    expect(parse(td3({ optional: '' })).personalNumber).toBe('');
    const filled = td3();
    // The data is still ZE184226B, so the filler gets no exemption. The optional digit is verified
    // before the composite, hence the word in the message.
    expect(() => parse([filled[0], put(filled[1], 42, '<')])).toThrow(/optional/);
  });

  it('refuses a non-digit check digit', () => {
    expect(() => parse([TD3[0], put(TD3[1], 9, '<')])).toThrow(MRZParseError);
  });
});

describe('names', () => {
  // A double filler separates the parts and a single one becomes a space. A third part, such as
  // EXTRA, is dropped.
  it.each([
    ['ERIKSSON<<ANNA<MARIA', 'ERIKSSON', 'ANNA MARIA'],
    ['VAN<DER<BERG<<JAN', 'VAN DER BERG', 'JAN'],
    ['ERIKSSON', 'ERIKSSON', ''],
    ['LEE<<ANNA<MARIA<<EXTRA', 'LEE', 'ANNA MARIA'],
  ])('%s', (name, surnames, givenNames) => {
    expect(parse(td3({ name }))).toMatchObject({ surnames, givenNames });
  });
});

describe('sex', () => {
  it.each([
    ['M', 'male'],
    ['F', 'female'],
    ['<', 'unspecified'],
    ['X', 'unspecified'],
  ])('%s → %s', (sex, expected) => {
    expect(parse(td3({ sex })).sex).toBe(expected);
  });
});

describe('centuries', () => {
  const birthYear = (dob: string, year: number) => parseMrz(td3({ dob }), { now: () => new Date(year, 0, 1) }).birthDate.getFullYear();
  const expiryYear = (expiry: string) => parse(td3({ expiry })).expiryDate.getFullYear();

  // The comparison is strict: with the clock in 2026, 26 stays 2026 and 27 falls back to 1927, yet
  // in 2027 the same 27 gives 2027. The last row is a real day because 2000 was a leap year.
  it.each([
    ['260101', 2026, 2026],
    ['270101', 2026, 1927],
    ['250101', 2026, 2025],
    ['270101', 2027, 2027],
    ['000229', 2026, 2000],
  ])('birth %s in %i → %i', (dob, now, expected) => {
    expect(birthYear(dob, now)).toBe(expected);
  });

  // The expiry pivot ignores the clock: 70 is the last year read as 20xx and 71 the first read as
  // 19xx.
  it.each([
    ['700101', 2070],
    ['710101', 1971],
    ['330630', 2033],
  ])('expiry %s → %i', (expiry, expected) => {
    expect(expiryYear(expiry)).toBe(expected);
  });

  // Date rolls such values over instead of failing: 30 February 1974 becomes 2 March. The parser
  // compares the parts back to notice it, and td3's correct digits let the input get that far.
  it.each(['741312', '740230', '740800'])('refuses the impossible date %s', (dob) => {
    expect(() => parse(td3({ dob }))).toThrow(/calendar date/);
  });
});

describe('bad input of any kind', () => {
  // Success and MRZParseError both pass quietly; anything else is rethrown so that fast-check
  // reports the input behind it.
  const onlyOwnErrors = (input: unknown) => {
    try {
      parseMrz(input, at2026);
    } catch (error) {
      if (!(error instanceof MRZParseError)) throw error;
    }
  };

  it('throws only MRZParseError for arbitrary values', () => {
    fc.assert(fc.property(fc.anything(), (v) => onlyOwnErrors(v)), { numRuns: 500 });
    for (const v of [null, undefined, 'P<UTO', [1, 2], [null], {}]) expect(() => parseMrz(v)).toThrow(MRZParseError);
  });

  it('throws only MRZParseError for damaged specimens', () => {
    const specimen = fc.constantFrom(TD1, TD2, TD3);
    const damaged = fc
      .tuple(specimen, fc.array(fc.tuple(fc.nat(), fc.nat(), fc.constantFrom(...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<.é '.split(''))), { maxLength: 4 }))
      .map(([lines, edits]) => {
        // Copies the array because the specimens are shared between runs.
        const out = [...lines];
        for (const [li, ci, ch] of edits) {
          // The modulo turns any natural number into a valid line and column, so every edit lands
          // inside and the line lengths survive. Damage can therefore reach the field checks.
          const l = li % out.length;
          out[l] = put(out[l], ci % out[l].length, ch);
        }
        return out;
      });
    fc.assert(fc.property(damaged, (lines) => onlyOwnErrors(lines)), { numRuns: 2000 });
  });
});
