// The ICAO 9303 machine-readable zone's rules, in one place for every reader and writer of it: 37
// glyphs, fixed field layouts per format, the document codes, and the check digits. The recogniser uses
// the layouts to restrict each cell to the characters its field allows and the check digits to reject
// reads; the parser checks the same digits; the generator uses the builders for its truth.

export const CHARSET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';
export const NUM_CLASSES = CHARSET.length;

/** The three shapes of MRZ: ID cards, larger cards, passports. */
export type MRZFormat = 'TD1' | 'TD2' | 'TD3';
/** Visas share the shapes of TD3 (MRV-A) and TD2 (MRV-B), with their own second line. */
export type VisaFormat = 'MRVA' | 'MRVB';
export type AnyFormat = MRZFormat | VisaFormat;

export const FORMATS: Record<AnyFormat, { lines: number; chars: number }> = {
  TD1: { lines: 3, chars: 30 },
  TD2: { lines: 2, chars: 36 },
  TD3: { lines: 2, chars: 44 },
  MRVA: { lines: 2, chars: 44 },
  MRVB: { lines: 2, chars: 36 },
};

/** The visa of the same shape, read when the lines' document code is a visa's. */
export const VISA_OF: Partial<Record<MRZFormat, VisaFormat>> = { TD3: 'MRVA', TD2: 'MRVB' };

export function charValue(c: string): number {
  if (c === '<') return 0;
  const code = c.charCodeAt(0);
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 90) return code - 55;
  return NaN;
}

/** The weights of a check digit's characters, in turn. */
const CHECK_WEIGHTS = [7, 3, 1];

export function checkDigit(s: string): string {
  let sum = 0;
  for (let i = 0; i < s.length; i++) sum += charValue(s[i]) * CHECK_WEIGHTS[i % 3];
  return String(sum % 10);
}

// Field kinds: which glyphs a position may hold.
//   a: letter or filler   n: digit   x: letter, digit or filler   s: sex (M, F, filler)   k: digit or filler
//   p: a passport's document code (P)   c: a card's document code (A, C or I)   v: a visa's (V)
type Kind = 'a' | 'n' | 'x' | 's' | 'k' | 'p' | 'c' | 'v';

const LAYOUT: Record<AnyFormat, string[]> = {
  // Line strings list one kind letter per position.
  TD3: [
    'pa' + 'aaa' + 'a'.repeat(39),
    'x'.repeat(9) + 'n' + 'aaa' + 'nnnnnn' + 'n' + 's' + 'nnnnnn' + 'n' + 'x'.repeat(14) + 'k' + 'n',
  ],
  TD2: [
    'ca' + 'aaa' + 'a'.repeat(31),
    'x'.repeat(9) + 'n' + 'aaa' + 'nnnnnn' + 'n' + 's' + 'nnnnnn' + 'n' + 'x'.repeat(7) + 'n',
  ],
  MRVA: [
    'va' + 'aaa' + 'a'.repeat(39),
    'x'.repeat(9) + 'n' + 'aaa' + 'nnnnnn' + 'n' + 's' + 'nnnnnn' + 'n' + 'x'.repeat(16),
  ],
  MRVB: [
    'va' + 'aaa' + 'a'.repeat(31),
    'x'.repeat(9) + 'n' + 'aaa' + 'nnnnnn' + 'n' + 's' + 'nnnnnn' + 'n' + 'x'.repeat(8),
  ],
  TD1: [
    'ca' + 'aaa' + 'x'.repeat(9) + 'k' + 'x'.repeat(15),
    'nnnnnn' + 'n' + 's' + 'nnnnnn' + 'n' + 'aaa' + 'x'.repeat(11) + 'n',
    'a'.repeat(30),
  ],
};

const KIND_CHARS: Record<Kind, string> = {
  a: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ<',
  n: '0123456789',
  x: CHARSET,
  s: 'MF<',
  k: '0123456789<',
  p: 'P',
  c: 'ACI',
  v: 'V',
};

/** Where the three-letter issuing state and nationality stand: [line, first index]. */
export const CODE_FIELDS: Record<AnyFormat, [number, number][]> = {
  TD3: [[0, 2], [1, 10]],
  TD2: [[0, 2], [1, 10]],
  MRVA: [[0, 2], [1, 10]],
  MRVB: [[0, 2], [1, 10]],
  TD1: [[0, 2], [1, 15]],
};

/** For every line of a format, for every position, a 37-entry mask of allowed classes (1 allowed). */
export function allowedMasks(format: AnyFormat): Uint8Array[][] {
  return LAYOUT[format].map((line) =>
    [...line].map((kind) => {
      const mask = new Uint8Array(NUM_CLASSES);
      for (const c of KIND_CHARS[kind as Kind]) mask[CHARSET.indexOf(c)] = 1;
      return mask;
    }),
  );
}

/** The check-digit groups of a format: [line, start, end) spans whose digit sits at [line, pos]. */
interface CheckRule {
  name: string;
  spans: [number, number, number][];
  digit: [number, number];
  fillerOk?: boolean;
}

const VISA_RULES: CheckRule[] = [
  { name: 'number', spans: [[1, 0, 9]], digit: [1, 9] },
  { name: 'birth', spans: [[1, 13, 19]], digit: [1, 19] },
  { name: 'expiry', spans: [[1, 21, 27]], digit: [1, 27] },
];

const RULES: Record<AnyFormat, CheckRule[]> = {
  MRVA: VISA_RULES,
  MRVB: VISA_RULES,
  TD3: [
    { name: 'number', spans: [[1, 0, 9]], digit: [1, 9] },
    { name: 'birth', spans: [[1, 13, 19]], digit: [1, 19] },
    { name: 'expiry', spans: [[1, 21, 27]], digit: [1, 27] },
    { name: 'optional', spans: [[1, 28, 42]], digit: [1, 42], fillerOk: true },
    { name: 'composite', spans: [[1, 0, 10], [1, 13, 20], [1, 21, 43]], digit: [1, 43] },
  ],
  TD2: [
    { name: 'number', spans: [[1, 0, 9]], digit: [1, 9] },
    { name: 'birth', spans: [[1, 13, 19]], digit: [1, 19] },
    { name: 'expiry', spans: [[1, 21, 27]], digit: [1, 27] },
    { name: 'composite', spans: [[1, 0, 10], [1, 13, 20], [1, 21, 35]], digit: [1, 35] },
  ],
  TD1: [
    { name: 'number', spans: [[0, 5, 14]], digit: [0, 14] },
    { name: 'birth', spans: [[1, 0, 6]], digit: [1, 6] },
    { name: 'expiry', spans: [[1, 8, 14]], digit: [1, 14] },
    { name: 'composite', spans: [[0, 5, 30], [1, 0, 7], [1, 8, 15], [1, 18, 29]], digit: [1, 29] },
  ],
};

/**
 * For each check digit of a format, the weight (CHECK_WEIGHTS in turn) each cell it covers carries in it,
 * keyed line * 64 + cell.
 */
export function checkWeights(format: AnyFormat): Map<number, number>[] {
  return RULES[format].map((rule) => {
    const w = new Map<number, number>();
    let i = 0;
    for (const [l, a, b] of rule.spans) for (let c = a; c < b; c++) w.set(l * 64 + c, CHECK_WEIGHTS[i++ % 3]);
    return w;
  });
}

/** The format of lines by their count and length, and only if the document code fits it. */
export function formatOf(lines: readonly string[]): AnyFormat | null {
  for (const f of Object.keys(FORMATS) as AnyFormat[]) {
    const { lines: n, chars } = FORMATS[f];
    // a passport's lines cut short at 36 are no card's: card codes start A, C or I, a visa's V
    if (lines.length === n && lines.every((l) => l.length === chars) && KIND_CHARS[LAYOUT[f][0][0] as Kind].includes(lines[0][0])) return f;
  }
  return null;
}

/** Names of the check digits that fail (empty when all pass); null when the shape is no MRZ. */
export function failedChecks(lines: readonly string[]): string[] | null {
  const format = formatOf(lines);
  if (!format || !lines.every((l) => /^[A-Z0-9<]+$/.test(l))) return null;
  const failed: string[] = [];
  for (const rule of RULES[format]) {
    const field = rule.spans.map(([l, a, b]) => lines[l].slice(a, b)).join('');
    const digit = lines[rule.digit[0]][rule.digit[1]];
    if (rule.fillerOk && digit === '<' && /^<+$/.test(field)) continue;
    if (digit !== checkDigit(field) || FIELD_SHAPES[rule.name]?.(field) === false) failed.push(rule.name);
  }
  return failed;
}

/**
 * Whether a date field (YYMMDD) may be a date: no month past 12, no day past 31 (00 stands for a part
 * some documents leave unknown). Two misread digits that cancel in both check digits make such
 * dates: a stamped card's birth date 000120 read 006100 (10043-557).
 */
function mayBeDate(field: string): boolean {
  const month = Number(field.slice(2, 4)), day = Number(field.slice(4, 6));
  return /^[0-9]{6}$/.test(field) && month <= 12 && day <= 31;
}

/**
 * The shape a checked field must have besides its check digit: a date, and a document number
 * filled with fillers only after its last character (a stamped card's 4X9I8ICI read 4<9I87CI, the
 * X a filler, past both check digits: 10072-371).
 */
const FIELD_SHAPES: Record<string, (field: string) => boolean> = {
  number: (field) => !/<[^<]/.test(field),
  birth: mayBeDate,
  expiry: mayBeDate,
};

// Surname, then "<<" and the given names, parts joined by single fillers, fillers to the end. No
// check digit covers a name, but its shape is fixed: a letter after three fillers is a misread.
const NAME_SHAPE = /^[A-Z]+(<[A-Z]+)*(<<[A-Z]+(<[A-Z]+)*)?<*$/;

/** The name field: its line and first cell (it runs to the line's end). */
export function nameField(format: AnyFormat): [line: number, start: number] {
  return format === 'TD1' ? [2, 0] : [0, 5];
}

/** Whether a name field's text has the shape every name has (no check digit covers it). */
export function nameHasShape(name: string): boolean {
  return NAME_SHAPE.test(name);
}

/**
 * Which kinds of character the shape of a name leaves possible at position i of a name field, the
 * other positions as they are: any letter (all letters alike), and the filler.
 */
export function nameShapeAllows(name: string, i: number): { letter: boolean; filler: boolean } {
  const at = (ch: string) => NAME_SHAPE.test(name.slice(0, i) + ch + name.slice(i + 1));
  return { letter: at('A'), filler: at('<') };
}

/** The positions ([line, index]) each check digit of a format covers, its own included. */
export function checkGroups(format: AnyFormat): [number, number][][] {
  return RULES[format].map((rule) => positionsOf(format, [rule.name]));
}

/** Positions ([line, index]) that take part in the given failed checks, digits included. */
export function positionsOf(format: AnyFormat, ruleNames: readonly string[]): [number, number][] {
  const out: [number, number][] = [];
  for (const rule of RULES[format]) {
    if (!ruleNames.includes(rule.name)) continue;
    for (const [l, a, b] of rule.spans) for (let i = a; i < b; i++) out.push([l, i]);
    out.push(rule.digit);
  }
  return out;
}

// ---- builders (test data and the generator) ----

const pad = (s: string, n: number) => (s + '<'.repeat(n)).slice(0, n);

export function mrzName(surname: string, given: string, n: number): string {
  const t = (s: string) => s.toUpperCase().replace(/'/g, '').replace(/[^A-Z]+/g, '<').replace(/^<+|<+$/g, '');
  return pad(given ? `${t(surname)}<<${t(given)}` : t(surname), n);
}

export interface MrzIdentity {
  code?: string;
  state: string;
  surname: string;
  given: string;
  number: string;
  nationality: string;
  birth: string; // YYMMDD
  sex: 'M' | 'F' | '<';
  expiry: string; // YYMMDD
  optional?: string;
  optional2?: string;
}

const optCheck = (opt: string) => (/^<+$/.test(opt) ? '<' : checkDigit(opt));

export function buildLines(format: MRZFormat, id: MrzIdentity): string[] {
  const num = pad(id.number, 9);
  const a = num + checkDigit(num);
  const b = id.birth + checkDigit(id.birth);
  const c = id.expiry + checkDigit(id.expiry);
  if (format === 'TD3') {
    const opt = pad(id.optional ?? '', 14);
    const tail = c + opt + optCheck(opt);
    return [
      pad(id.code ?? 'P<', 2) + pad(id.state, 3) + mrzName(id.surname, id.given, 39),
      a + pad(id.nationality, 3) + b + id.sex + tail + checkDigit(a + b + tail),
    ];
  }
  if (format === 'TD2') {
    const opt = pad(id.optional ?? '', 7);
    return [
      pad(id.code ?? 'I<', 2) + pad(id.state, 3) + mrzName(id.surname, id.given, 31),
      a + pad(id.nationality, 3) + b + id.sex + c + opt + checkDigit(a + b + c + opt),
    ];
  }
  const o1 = pad(id.optional ?? '', 15);
  const o2 = pad(id.optional2 ?? '', 11);
  const l1 = pad(id.code ?? 'I<', 2) + pad(id.state, 3) + a + o1;
  return [l1, b + id.sex + c + pad(id.nationality, 3) + o2 + checkDigit(l1.slice(5) + b + c + o2), mrzName(id.surname, id.given, 30)];
}
