/*
 * Pins the MRZ rules to two specimen documents: the builders must reproduce their lines exactly,
 * and the checks must accept them. Other cases change a few cells of those lines and compare the
 * names of the checks that fail, so the expected names stand in the order of the format's rules.
 * The rest covers what check digits miss or do not decide: the shape of names, the characters each
 * cell allows, the known state codes and the choice of format.
 */
import { describe, expect, it } from 'vitest';
import { isKnownCode } from './issuingCodes';
import { allowedMasks, buildLines, CHARSET, checkDigit, failedChecks, formatOf, nameField, nameHasShape } from './format';

// The ICAO 9303 specimen passport and ID card.
const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];

describe('check digits and field layouts', () => {
  it('builds the specimen lines and accepts them', () => {
    expect(buildLines('TD3', {
      state: 'UTO', surname: 'ERIKSSON', given: 'ANNA MARIA', number: 'L898902C3', nationality: 'UTO',
      birth: '740812', sex: 'F', expiry: '120415', optional: 'ZE184226B',
    })).toEqual(TD3);
    expect(buildLines('TD1', {
      state: 'UTO', surname: 'ERIKSSON', given: 'ANNA MARIA', number: 'D23145890', nationality: 'UTO',
      birth: '740812', sex: 'F', expiry: '120415',
    })).toEqual(TD1);
    expect(failedChecks(TD3)).toEqual([]);
    expect(failedChecks(TD1)).toEqual([]);
    // With weights 7, 3, 1 in turn and L as 21, C as 12: 147+24+9+56+27+0+14+36+3 = 316, so the
    // digit is 6.
    expect(checkDigit('L898902C3')).toBe('6');
  });

  // The composite covers the number and both dates with their digits, so a plain misread there
  // fails twice. The last two cases pass the arithmetic and fail on shape alone: 741309 sums to
  // 92, which keeps the digit 2, but has month 13.
  it.each([
    ['document number', [TD3[0], 'L898902C46' + TD3[1].slice(10)], ['number', 'composite']],
    ['birth date', [TD3[0], TD3[1].slice(0, 13) + '7408132' + TD3[1].slice(20)], ['birth', 'composite']],
    ['composite only', [TD3[0], TD3[1].slice(0, 43) + '1'], ['composite']],
    ['ID card expiry', [TD1[0], '7408122F1204169UTO<<<<<<<<<<<6', TD1[2]], ['expiry', 'composite']],
    // month 13: digits misread so that both check digits still pass, as two digits of a date can
    ['birth date that is no date', [TD3[0], TD3[1].slice(0, 13) + '741309' + TD3[1].slice(19)], ['birth']],
    // 8 read as a filler and 2 as 4 further on: both check digits still pass
    ['document number with a filler inside', [TD3[0], 'L<98904C36' + TD3[1].slice(10)], ['number']],
  ])('names the failing checks: %s', (_name, lines, failed) => {
    expect(failedChecks(lines)).toEqual(failed);
  });

  // B counts 11 against 8, so it adds 3 × 3 = 9 at index 1 and 3 × 7 = 21 at index 3: together 30,
  // nothing modulo 10. The composite starts with the same cells and weights, so it passes too.
  it('lets a look-alike through the check digits, which is why reads are gated on confidence', () => {
    // "L898902C3" misread as "LB9B902C3": 8 and B weigh the same modulo 10 at these positions
    expect(failedChecks([TD3[0], 'LB9B902C36' + TD3[1].slice(10)])).toEqual([]);
  });

  it.each([
    ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', true],
    ['P<UTOERIKSSON<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<', true],
    ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<R<<<<<<<<', false], // a letter after three fillers
    ['P<UTOERIKSSON<<ANNA<<MARIA<<<<<<<<<<<<<<<<<<', false], // a second surname separator
    ['P<UTO<ERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<', false],
  ])('knows the shape of a name: %s', (line, ok) => {
    // Start is 5 here, past document code and state; the last case's extra filler thus opens the
    // name field, where a letter must stand.
    const [, start] = nameField('TD3');
    expect(nameHasShape(line.slice(start))).toBe(ok);
  });

  it('refuses shapes that are no MRZ', () => {
    expect(failedChecks([TD3[0]])).toBeNull();
    expect(failedChecks([TD3[0], TD3[1].slice(0, 36)])).toBeNull();
    // A lower-case p already matches no document code; null means no MRZ, while an empty list
    // means that the checks passed.
    expect(failedChecks([TD3[0].toLowerCase(), TD3[1]])).toBeNull();
  });

  it('allows only digits in dates and check digits, only letters in names', () => {
    const m = allowedMasks('TD3');
    const allowed = (l: number, c: number) => [...CHARSET].filter((_, k) => m[l][c][k]).join('');
    expect(allowed(1, 13)).toBe('0123456789');
    // The helper returns glyphs in CHARSET order, so the expected ones are sorted the same way.
    expect(allowed(1, 20)).toBe('FM<'.split('').sort((a, b) => CHARSET.indexOf(a) - CHARSET.indexOf(b)).join(''));
    expect(allowed(0, 10)).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ<');
    expect(allowed(1, 0)).toBe(CHARSET);
  });

  it.each([
    ['UTO', true], ['D<<', true], ['XXA', true], ['XXB', true], ['XXC', true], ['XXX', true], ['EUE', true],
    ['UNO', true], ['UNA', true], ['UNK', true], ['GBD', true], ['VLR', true], ['FRA', true], ['DEU', true],
    ['UTQ', false], ['D<D', false], ['<<<', false], ['FR<', false],
  ])('knows %s as an issuing state or nationality: %s', (code, known) => {
    expect(isKnownCode(code)).toBe(known);
  });

  it('tells a visa from a card of the same shape by its document code, and checks it without a composite', () => {
    const [num, birth, expiry] = ['L8988901C', '400907', '961210'];
    const line2 = num + checkDigit(num) + 'XXX' + birth + checkDigit(birth) + 'F' + expiry + checkDigit(expiry) + '6ZE184B1';
    const visa = ['VCUTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', line2];
    expect(formatOf(visa)).toBe('MRVB');
    expect(failedChecks(visa)).toEqual([]);
    // Only the first letter changes: both formats have two lines of 36, so the document code alone
    // decides.
    expect(formatOf(['I' + visa[0].slice(1), line2])).toBe('TD2');
    // a passport's first line cut short is neither
    expect(formatOf([TD3[0].slice(0, 36), line2])).toBeNull();
  });
});
