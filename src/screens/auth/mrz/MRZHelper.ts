// Turns the recogniser's lines into candidate MRZ lines. The checks here are cheap and only weed out
// what cannot be an MRZ; the parser does the real validation.

const LINE_LENGTHS: ReadonlySet<number> = new Set([30, 36, 44]);
const KEPT = /^[A-Za-z0-9_.]+$/;
const DOCUMENT_CODES: ReadonlySet<string> = new Set(['A', 'C', 'P', 'V', 'I']);
// The document code's second letter is the issuing state's to choose, or the filler: real
// passports are "PD" (diplomatic), "PS" (service), "PO" (official) and more.
const DOCUMENT_KIND = /^[A-Z<]$/;

export const MRZHelper = {
  /** The cleaned line, or '' when it cannot be an MRZ line. */
  testTextLine(text: string): string {
    const chars = [...text.replaceAll(' ', '')];
    if (!LINE_LENGTHS.has(chars.length)) return '';
    return chars.map((c) => (KEPT.test(c) ? c.toUpperCase() : '<')).join('');
  },

  /** A copy of the lines when they can form one MRZ, else null. The format itself is the parser's. */
  getFinalListToParse(lines: readonly string[]): string[] | null {
    if (lines.length < 2) return null;
    const first = lines[0];
    const length = [...first].length;
    if (lines.some((line) => [...line].length !== length)) return null;
    if (!DOCUMENT_CODES.has(first[0]) || !DOCUMENT_KIND.test(first[1] ?? '')) return null;
    return [...lines];
  },
};
