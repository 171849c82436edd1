/*
 * Pins down what MRZHelper lets through before the parser sees it, using a sample passport MRZ of
 * two 44-character lines. The first table covers single lines: spaces go, then the length must be
 * 30, 36 or 44, then characters are upper-cased, kept or turned into fillers. The second covers
 * whole lists, which come back as given or as null.
 */
import { describe, expect, it } from 'vitest';
import { MRZHelper } from './MRZHelper';

const L1 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<';
const L2 = 'L898902C36UTO7408122F1204159ZE184226B<<<<<10';

describe('MRZHelper.testTextLine', () => {
  // The length is counted after the spaces are taken out: 42 characters plus two spaces is 44 as
  // typed but 42 as counted, so the answer is ''.
  it.each([
    ['a clean line', L1, L1],
    ['lower case', L1.toLowerCase(), L1],
    ['spaces do not count', 'P< UTO ERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<< ', L1],
    ['marks become fillers', 'P«UTOERIKSSON<-ANNA(MARIA<<<<<<<<<<<<<<<<<<<', L1],
    ['"." and "_" are kept', 'P.UTO_RIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'P.UTO_RIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<'],
    ['non-ASCII letters become fillers', 'É'.padEnd(30, 'A'), '<'.padEnd(30, 'A')],
    ['30 characters', 'A'.repeat(30), 'A'.repeat(30)],
    ['36 characters', 'A'.repeat(36), 'A'.repeat(36)],
    ['43 characters', L1.slice(1), ''],
    ['45 characters', L1 + '<', ''],
    ['44 only with spaces counted', L1.slice(0, 42) + '  ', ''],
    ['empty', '', ''],
  ])('%s', (_, line, expected) => {
    expect(MRZHelper.testTextLine(line)).toBe(expected);
  });
});

describe('MRZHelper.getFinalListToParse', () => {
  const cases: [string, string[], string[] | null][] = [
    ['one line', [L1], null],
    ['no lines', [], null],
    ['first line begins "X<"', ['X<' + L1.slice(2), L2], null],
    // The second place holds a letter or the filler, nothing else.
    ...['P1', 'P.', 'P_', 'V0', 'I.'].map((code): [string, string[], null] => [`code "${code}"`, [code + L1.slice(2), L2], null]),
    ['unequal lengths', [L1, L2.slice(0, 36)], null],
    ['a passport', [L1, L2], [L1, L2]],
    ['three lines of 44 (the parser refuses them)', [L1, L2, L2], [L1, L2, L2]],
    ...['A', 'C', 'V', 'I'].map((c): [string, string[], string[]] => [`code ${c}`, [c + L1.slice(1), L2], [c + L1.slice(1), L2]]),
    // Diplomatic, official, service and other passports, visas and cards with a kind letter.
    ...['PD', 'PO', 'PS', 'PM', 'PP', 'VA', 'ID', 'AC', 'CR'].map((code): [string, string[], string[]] => {
      const lines = [code + L1.slice(2), L2];
      return [`code "${code}"`, lines, lines];
    }),
  ];
  it.each(cases)('%s', (_, lines, expected) => {
    expect(MRZHelper.getFinalListToParse(lines)).toEqual(expected);
  });

  it('yields a copy', () => {
    const lines = [L1, L2];
    const out = MRZHelper.getFinalListToParse(lines);
    // toEqual in the table would also pass for the very same array, so identity needs its own
    // check: the caller may change what it gets without touching its own lines.
    expect(out).not.toBe(lines);
  });
});
