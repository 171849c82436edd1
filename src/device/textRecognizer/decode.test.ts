import { describe, expect, it } from 'vitest';
import { decodeCells } from './decode';
import { gateOutcome } from './pipeline';
import { CHARSET, checkDigit, failedChecks, NUM_CLASSES } from '../../mrz/format';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];

/** Classifier output that reads `lines` at 0.97, with some cells replaced by [char, p] pairs. */
function probsFor(lines: string[], changes: Record<string, [string, number][]> = {}): Float32Array {
  const chars = lines[0].length;
  const probs = new Float32Array(lines.length * chars * NUM_CLASSES).fill(0.03 / (NUM_CLASSES - 1));
  lines.forEach((line, l) => [...line].forEach((ch, c) => {
    const base = (l * chars + c) * NUM_CLASSES;
    const change = changes[`${l}:${c}`];
    if (!change) {
      probs[base + CHARSET.indexOf(ch)] = 0.97;
      return;
    }
    probs.fill(0.001, base, base + NUM_CLASSES);
    for (const [k, p] of change) probs[base + CHARSET.indexOf(k)] = p;
  }));
  return probs;
}

/** A TD1 card with the given document number, every check digit right. */
function card(number: string, optional = ''): string[] {
  const head = `I<UTO${number}${checkDigit(number)}${optional}`.padEnd(30, '<');
  const mid = '7408122F1204159UTO<<<<<<<<<<<';
  return [head, mid + checkDigit(head.slice(5) + mid.slice(0, 7) + mid.slice(8, 15) + mid.slice(18, 29)), 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
}

describe('decodeCells', () => {
  it('reads a clean MRZ with high confidence', () => {
    const d = decodeCells('TD3', probsFor(TD3));
    expect(d).toMatchObject({ lines: TD3, checksPass: true, repaired: 0 });
    expect(d.minConfidence).toBeGreaterThan(0.9);
  });

  it('keeps each cell to the characters its field allows', () => {
    // an O in the birth date is a 0; a 0 in the surname is an O
    const d = decodeCells('TD3', probsFor(TD3, { '1:15': [['O', 0.8], ['0', 0.15]], '0:11': [['0', 0.7], ['O', 0.25]] }));
    expect(d.lines).toEqual(TD3);
    expect(d.checksPass).toBe(true);
  });

  it('takes a cell that looks like O as a sure 0 where only digits may stand, but not where both may', () => {
    const date = decodeCells('TD3', probsFor(TD3, { '1:15': [['O', 0.75], ['0', 0.2]] }));
    expect(date.lines).toEqual(TD3);
    expect(date.minConfidence).toBeGreaterThan(0.9);
    // the document number allows letters and digits: there an O/0 split stays unsure
    const number = decodeCells('TD3', probsFor(TD3, { '1:5': [['0', 0.5], ['O', 0.45]] }));
    expect(number.lines).toEqual(TD3);
    expect(number.minConfidence).toBeLessThan(0.6);
  });

  it('repairs a failing check digit with the second choice of an uncertain cell', () => {
    // document number 8 read as B (both allowed there): the check digit fails, the B/8 cell is unsure
    const d = decodeCells('TD3', probsFor(TD3, { '1:1': [['B', 0.5], ['8', 0.45]] }));
    expect(d).toMatchObject({ lines: TD3, checksPass: true, repaired: 1 });
  });

  it('lets the check digit choose between O and 0 in one cell, however sure the misread', () => {
    // the number's 0 read O at 0.85, as blurred print often is: only the 0 passes the check
    const d = decodeCells('TD3', probsFor(TD3, { '1:5': [['O', 0.85], ['0', 0.12]] }));
    expect(d).toMatchObject({ lines: TD3, checksPass: true, repaired: 1 });
    expect(d.minTwin).toBeGreaterThan(0.95);
    // a sure B for 8 beside it is no twin: no turn of the O passes, and nothing is repaired
    expect(decodeCells('TD3', probsFor(TD3, { '1:1': [['B', 0.96], ['8', 0.02]], '1:5': [['O', 0.85], ['0', 0.12]] })))
      .toMatchObject({ checksPass: false, repaired: 0 });
  });

  it('does not overrule a confident cell to make the checks pass', () => {
    const d = decodeCells('TD3', probsFor(TD3, { '1:1': [['B', 0.96], ['8', 0.02]] }));
    expect(d.checksPass).toBe(false);
    expect(d.lines[1].slice(0, 3)).toBe('LB9');
  });

  it('does not let a forced change cancel a confident misread in the check digit', () => {
    // 8 read as B at weight 3 and, forced, at weight 7: 3 * 3 + 3 * 7 = 30, the check would pass on "LB9B902C3"
    const d = decodeCells('TD3', probsFor(TD3, { '1:1': [['B', 0.9], ['8', 0.05]], '1:3': [['8', 0.77], ['B', 0.2]] }));
    expect(d.checksPass).toBe(false);
    expect(d.repaired).toBe(0);
  });

  it('does not repair where another cell\'s second choice would satisfy the check as well', () => {
    // personal number "OO6W": read "O0" with the right O unsure and the wrong 0 fairly sure; turning
    // either cell passes (O and 0 at weights 7 and 3), so the check digit cannot say which was misread
    const personal = 'OO6W<<<<<<<<<<';
    const head = 'L898902C36UTO7408122F1204159';
    const withCheck = head + personal + checkDigit(personal);
    const line = withCheck + checkDigit(withCheck.slice(0, 10) + withCheck.slice(13, 20) + withCheck.slice(21, 43));
    const lines = [TD3[0], line];
    expect(failedChecks(lines)).toEqual([]);
    const d = decodeCells('TD3', probsFor(lines, { '1:28': [['O', 0.55], ['0', 0.4]], '1:29': [['0', 0.66], ['O', 0.3]] }));
    expect(d.checksPass).toBe(false);
    expect(d.repaired).toBe(0);
    // with the right O sure and the misread unsure, the repair has no rival and reads it right
    expect(decodeCells('TD3', probsFor(lines, { '1:29': [['0', 0.5], ['O', 0.45]] }))).toMatchObject({ lines, checksPass: true, repaired: 1 });
  });

  it('does not repair where another cell\'s less likely reading would satisfy the check as well', () => {
    // document number L898902C3: its L read I (weight 7, 21 less) with L only third, and its 9 unsure
    // with A (weight 1, one more) second: turning the 9 to A passes the check, and so would the L
    const d = decodeCells('TD3', probsFor(TD3, { '1:0': [['I', 0.71], ['T', 0.06], ['L', 0.05]], '1:2': [['9', 0.45], ['A', 0.35]] }));
    expect(d.lines[1].slice(0, 9)).toBe('I898902C3');
    expect(d).toMatchObject({ checksPass: false, repaired: 0 });
  });

  it('reports an unsure name cell, which no check digit covers', () => {
    const d = decodeCells('TD3', probsFor(TD3, { '0:6': [['B', 0.45], ['R', 0.4]] }));
    expect(d.checksPass).toBe(true);
    expect(d.lines[0]).toBe('P<UTOEBIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<');
    expect(d.minUnchecked).toBeLessThan(0.6);
  });

  // line one: P<UTO, ERIKSSON (5-12), << (13-14), ANNA (15-18), < (19), MARIA (20-24), fillers from 25
  it.each([
    ['a filler long after the given names, where no letter can stand', 40, '<', 'E', true],
    ['the filler after the given names, which could be a name\'s last letter', 25, '<', 'E', false],
    ['the next filler, which could begin another given name', 26, '<', 'E', false],
    ['the filler after that, behind "<<"', 27, '<', 'E', true],
    ['the surname\'s last letter, whose filler would make three', 12, 'N', '<', true],
    ['a letter inside a given name, which may be two parts', 16, 'N', '<', false],
    // an unsure reading the shape rules out gives way to the likeliest the shape allows
    ['a filler read starting the surname', 5, '<', 'E', true],
    ['a faint letter among the trailing fillers', 40, 'K', '<', true],
  ] as const)('weighs a name cell against what the name\'s shape allows: %s', (_name, cell, first, second, sure) => {
    const d = decodeCells('TD3', probsFor(TD3, { [`0:${cell}`]: [[first, 0.5], [second, 0.45]] }));
    expect(d).toMatchObject({ lines: TD3, checksPass: true });
    if (sure) expect(d.minUnchecked).toBeGreaterThan(0.9);
    else expect(d.minUnchecked).toBeLessThan(0.6);
  });

  it('keeps a sure letter the name\'s shape rules out, and fails the read', () => {
    const d = decodeCells('TD3', probsFor(TD3, { '0:40': [['K', 0.9], ['<', 0.05]] }));
    expect(d.checksPass).toBe(false);
    expect(d.lines[0][40]).toBe('K');
  });

  it('reports O and 0 side by side in a document number, a pair of misreads the check digits miss', () => {
    const td1 = ['IDGBRCM19230036<<<<<<<<<<<<<<<', '3708190<2804213SWE<<<<<<<<<<<4', 'LEROY<<EVA<<<<<<<<<<<<<<<<<<<<'];
    const d = decodeCells('TD1', probsFor(td1, { '0:11': [['O', 0.52], ['0', 0.45]], '0:12': [['O', 0.55], ['0', 0.42]] }));
    // weights 7 and 3: the sums change by 240, and every check passes on the wrong number
    expect(d.checksPass).toBe(true);
    expect(d.lines[0]).toBe('IDGBRCM1923OO36<<<<<<<<<<<<<<<');
    expect(d.minUnchecked).toBeGreaterThan(0.9);
    expect(d.minTwin).toBeLessThan(0.6);
  });

  it.each([
    // the pair misread together at 0.78 each: either alone passes the least confidence for O and 0
    ['the pair misread together, each fairly sure', { '0:11': [['O', 0.78], ['0', 0.19]], '0:12': [['O', 0.78], ['0', 0.19]] }, 'IDGBRCM1923OO36', 'low-confidence'],
    // (one at 0.78 beside a sure one holds a doubt of some 0.25, at the limit: a blurred passport's
    // pair of zeros read OO at 0.76 and 0.99 held as much, 9856-014)
    ['one of them read right, a little surer', { '0:11': [['0', 0.8], ['O', 0.17]] }, 'IDGBRCM19230036', 'ok'],
  ] as [string, Record<string, [string, number][]>, string, string][])('gates O and 0 in a document number together: %s', (_name, cells, head, outcome) => {
    const td1 = ['IDGBRCM19230036<<<<<<<<<<<<<<<', '3708190<2804213SWE<<<<<<<<<<<4', 'LEROY<<EVA<<<<<<<<<<<<<<<<<<<<'];
    const d = decodeCells('TD1', probsFor(td1, cells));
    expect(d.checksPass).toBe(true);
    expect(d.lines[0].slice(0, 15)).toBe(head);
    expect(gateOutcome(d, 1)).toBe(outcome);
  });

  it('takes a lone 0 nearly a toss-up with O, which its check digits would catch misread', () => {
    const td1 = card('D23145890');
    const d = decodeCells('TD1', probsFor(td1, { '0:13': [['0', 0.55], ['O', 0.42]] }));
    expect(d).toMatchObject({ lines: td1, checksPass: true, cancellingDoubt: 0 });
    expect(gateOutcome(d, 1)).toBe('ok');
  });

  it('lets a specimen\'s number of zeros through, each read fairly sure', () => {
    const td1 = card('000000000');
    const zeros = Object.fromEntries([5, 6, 7, 8, 9, 10, 11, 12, 13].map((c): [string, [string, number][]] => [`0:${c}`, [['0', 0.92], ['O', 0.05]]]));
    const d = decodeCells('TD1', probsFor(td1, zeros));
    expect(d).toMatchObject({ lines: td1, checksPass: true });
    expect(gateOutcome(d, 1)).toBe('ok');
  });

  it.each([
    // the number's cells weigh 7, 3, 1 in turn in its own check digit and in the composite
    ['two zeros at weights 7 and 3', 'CM1923003', [11, 12], true],
    ['O and 0 at equal weights', 'O12034567', [5, 8], true],
    ['two zeros at weights 7 and 1', '0C0123456', [5, 7], false],
    // no two of them cancel, all three do (24 x 15)
    ['three zeros at weights 7, 1 and 7', '0C0012345', [5, 7, 8], true],
    ['three zeros at weights 7, 1 and 1', '0C0AB0123', [5, 7, 10], false],
  ] as [string, string, number[], boolean][])('refuses a fairly sure set of O and 0 only where the check digits cannot catch them all misread: %s', (_name, number, cells, cancels) => {
    const td1 = card(number);
    const unsure = Object.fromEntries(cells.map((c): [string, [string, number][]] => [`0:${c}`, [[td1[0][c], 0.84], [td1[0][c] === 'O' ? '0' : 'O', 0.13]]]));
    const d = decodeCells('TD1', probsFor(td1, unsure));
    expect(d).toMatchObject({ lines: td1, checksPass: true });
    expect(gateOutcome(d, 1)).toBe(cancels ? 'low-confidence' : 'ok');
  });

  it.each([
    // 3 read S moves a sum by 25 times the weight: the composite check (weights 3 and 1 here) misses
    // the pair, as it misses O and 0 at weights 7 and 3
    ['two 3 read S together, each fairly sure', { '0:21': [['S', 0.8], ['3', 0.17]], '0:25': [['S', 0.8], ['3', 0.17]] }, '819870S142S9', 'low-confidence'],
    ['one 3 read unsure, right', { '0:21': [['3', 0.8], ['S', 0.17]] }, '819870314239', 'ok'],
  ] as [string, Record<string, [string, number][]>, string, string][])('gates a card\'s optional data where a pair of misreads cancels: %s', (_name, cells, optional, outcome) => {
    const td1 = card('D23145890', '8198703142391');
    const d = decodeCells('TD1', probsFor(td1, cells));
    expect(d.checksPass).toBe(true);
    expect(d.lines[0].slice(15, 27)).toBe(optional);
    expect(gateOutcome(d, 1)).toBe(outcome);
  });

  it.each([
    ['two cells of the optional data, which the composite check alone covers', ['0:16', '0:19'], 'low-confidence'],
    ['one of them', ['0:16'], 'ok'],
    ['one of them and one of the document number, which its own check covers too', ['0:16', '0:7'], 'ok'],
  ] as [string, string[], string][])('gates checked cells each nearly a toss-up by how many check digits cover them: %s', (_name, cells, outcome) => {
    const td1 = card('D23145890', '8198703142391');
    // each cell's other reading one off modulo 10: neither blind to its check digits nor cancelling
    const unsure = Object.fromEntries(cells.map((key): [string, [string, number][]] => {
      const [l, c] = key.split(':').map(Number), ch = td1[l][c];
      return [key, [[ch, 0.55], [String((Number(ch) + 1) % 10), 0.42]]];
    }));
    const d = decodeCells('TD1', probsFor(td1, unsure));
    expect(d).toMatchObject({ lines: td1, checksPass: true, repaired: 0 });
    expect(gateOutcome(d, 1)).toBe(outcome);
  });

  it.each([
    // (the other reading, G, is no listed code either)
    ['an unlisted issuing state read fairly sure', 'Q', 0.85, 'low-confidence'],
    ['the same read surely (a specimen, a new code)', 'Q', 0.96, 'ok'],
    ['a listed issuing state read as sure as the unlisted one', 'O', 0.85, 'ok'],
  ] as [string, string, number, string][])('takes an issuing state or nationality that is no listed code only as sure as a second look: %s', (_name, ch, p, outcome) => {
    const d = decodeCells('TD3', probsFor(TD3, { '0:4': [[ch, p], ['G', 0.97 - p]] }));
    expect(d.checksPass).toBe(true);
    expect(d.lines[0].slice(2, 5)).toBe(`UT${ch}`);
    // (each passes the least confidence of a cell no check digit covers)
    expect(d.minUnchecked).toBeGreaterThan(0.8);
    expect(gateOutcome(d, 1)).toBe(outcome);
  });

  it('tells unsure cells under a passing check digit from unsure unchecked ones', () => {
    // a date digit the classifier hesitated over, vouched for by the birth and composite checks
    const d = decodeCells('TD3', probsFor(TD3, { '1:15': [['0', 0.55], ['6', 0.4]] }));
    expect(d.checksPass).toBe(true);
    expect(d.minConfidence).toBeLessThan(0.6);
    expect(d.minUnchecked).toBeGreaterThan(0.9);
  });

  it('refuses a passport read as a card: a card\'s document code is A, C or I', () => {
    // the TD3 specimen cut short at 36 cells passes the card's check digits by chance only in the
    // frames where it did; here the document code alone must refuse it
    const head = 'L898902C36UTO7408122F1204159<<<<<<<';
    const cut = [TD3[0].slice(0, 36), head + checkDigit(head.slice(0, 10) + head.slice(13, 20) + head.slice(21))];
    expect(failedChecks(cut.map((l, i) => (i === 0 ? 'I' + l.slice(1) : l)))).toEqual([]);
    const d = decodeCells('TD2', probsFor(cut));
    expect(d.checksPass).toBe(false);
    expect(d.lines[0][0]).not.toBe('P');
  });

  it.each([
    ['a listed code with one doubtful cell is trusted more', 'UTO', { '0:3': [['T', 0.6], ['I', 0.35]] }, 0.8, 1],
    ['an unlisted code read as surely is trusted less', 'UTQ', { '0:4': [['Q', 0.9], ['O', 0.08]] }, 0, 0.8],
  ] as [string, string, Record<string, [string, number][]>, number, number][])('%s', (_name, code, changes, lo, hi) => {
    const lines = [TD3[0].slice(0, 2) + code + TD3[0].slice(5), TD3[1]];
    const d = decodeCells('TD3', probsFor(lines, changes));
    expect(d.lines).toEqual(lines);
    const [cell] = Object.keys(changes).map((k) => Number(k.split(':')[1]));
    const plain = (changes[`0:${cell}`][0][1]) / (changes[`0:${cell}`][0][1] + changes[`0:${cell}`][1][1] + 0.035);
    expect(d.confidences[0][cell]).toBeGreaterThan(lo);
    expect(d.confidences[0][cell]).toBeLessThan(hi);
    // the code's weight moved the confidence away from the cell's own, in the direction the list says
    expect(Math.sign(d.confidences[0][cell] - plain)).toBe(lo > 0 ? 1 : -1);
  });

  it('takes a 1 where only a letter may stand for a T, and a T where only a digit may for a 1', () => {
    // blurred, OCR-B's T and 1 look alike (its I, with its bars top and bottom, does not)
    const lines = [TD3[0].replace('ERIKSSON', 'TRIKSSON'), TD3[1]];
    const d = decodeCells('TD3', probsFor(lines, { '0:5': [['1', 0.8], ['T', 0.15]], '1:17': [['T', 0.8], ['1', 0.15]] }));
    expect(d.lines).toEqual(lines);
    expect(d.confidences[0][5]).toBeGreaterThan(0.9);
    expect(d.confidences[1][17]).toBeGreaterThan(0.9);
  });

  it('counts a look-alike the field forbids for the character it allows, once', () => {
    // B in a birth date is an 8; a 0 in a name is an O, not a D or a Q
    const d = decodeCells('TD3', probsFor(TD3, { '1:16': [['B', 0.74], ['8', 0.21]], '0:11': [['0', 0.96], ['O', 0.02]] }));
    expect(d.lines).toEqual(TD3);
    expect(d.checksPass).toBe(true);
    expect(d.confidences[1][16]).toBeGreaterThan(0.9);
    expect(d.confidences[0][11]).toBeGreaterThan(0.9);
  });

  it('reads a visa only as a visa: its document code is no card\'s, its second line has no composite', () => {
    const [num, birth, expiry] = ['L8988901C', '400907', '961210'];
    const visa = ['VCUTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', num + checkDigit(num) + 'XXX' + birth + checkDigit(birth) + 'F' + expiry + checkDigit(expiry) + '6ZE184B1'];
    expect(decodeCells('TD2', probsFor(visa)).checksPass).toBe(false);
    expect(decodeCells('MRVB', probsFor(visa))).toMatchObject({ format: 'MRVB', lines: visa, checksPass: true });
  });

  it('does not let a check digit vouch against a reading it cannot see', () => {
    // a filler read for K in an ID card's optional data: K and the filler weigh alike modulo 10, so
    // the composite check passes either way and the cell must be sure of itself
    const td1 = ['IDGBRCM19230036<<<<<<<<<<<<<<<', '3708190<2804213SWE<<<<<<<<<<<4', 'LEROY<<EVA<<<<<<<<<<<<<<<<<<<<'];
    const d = decodeCells('TD1', probsFor(td1, { '0:20': [['<', 0.62], ['K', 0.35]] }));
    expect(d.checksPass).toBe(true);
    expect(d.minConfidence).toBeGreaterThan(0.5);
    expect(d.minUnchecked).toBeLessThan(0.7);
    // a digit of a date has no such twin: there the check digit vouches
    expect(decodeCells('TD3', probsFor(TD3, { '1:15': [['0', 0.62], ['6', 0.35]] })).minUnchecked).toBeGreaterThan(0.9);
  });

  it('counts the doubt between readings a check digit cannot tell apart with the unchecked cells\' doubt', () => {
    // B read against L in a passport's personal number (both 1 modulo 10): a fairly sure misread there
    // adds to the misreads expected where no check digit looks, as a name letter's would
    const clean = decodeCells('TD3', probsFor(TD3));
    const blind = decodeCells('TD3', probsFor(TD3, { '1:36': [['B', 0.83], ['L', 0.16]] }));
    expect(blind.checksPass).toBe(true);
    expect(blind.minUnchecked).toBeGreaterThan(0.8);
    expect(blind.uncheckedDoubt - clean.uncheckedDoubt).toBeCloseTo(0.16, 1);
    // against a reading the check digit would catch (a date's 0 against 6), it adds nothing
    const seen = decodeCells('TD3', probsFor(TD3, { '1:15': [['0', 0.83], ['6', 0.16]] }));
    expect(seen.uncheckedDoubt - clean.uncheckedDoubt).toBeLessThan(0.02);
  });
});
