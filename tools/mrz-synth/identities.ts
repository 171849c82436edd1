// Made-up travellers for synthetic frames, plus the three reference travellers of the registry seed.
import type { MRZFormat, MrzIdentity } from '../../src/mrz/format.ts';
import { CHARSET } from '../../src/mrz/format.ts';
import type { Rng } from './rng.ts';

/**
 * Dates are YYMMDD without a century, so 330630 means 30 June 2033. No check digits are stored
 * here.
 */
export const TRAVELLERS: Record<'happy' | 'expired' | 'counter', MrzIdentity> = {
  happy: {
    code: 'P<', state: 'VLR', surname: 'HALVORSEN', given: 'MIRA ELISE', number: 'VK4821937', nationality: 'VLR',
    birth: '910314', sex: 'F', expiry: '330630', optional: 'VLR9103140001',
  },
  expired: {
    code: 'P<', state: 'UTO', surname: 'ERIKSSON', given: 'ANNA MARIA', number: 'L898902C3', nationality: 'UTO',
    birth: '740812', sex: 'F', expiry: '120415', optional: 'ZE184226B',
  },
  counter: {
    code: 'P<', state: 'VLR', surname: 'DRAGOMIR', given: 'TEODOR', number: 'VC5550132', nationality: 'VLR',
    birth: '851102', sex: 'M', expiry: '310131', optional: '',
  },
};
export type TravellerName = keyof typeof TRAVELLERS;

const SURNAMES = ['OKAFOR', 'VAN DER MEER', "O'BRIEN", 'MARTINEZ RUIZ', 'TRAN', 'BROWN', 'NOWAK', 'LEROY', 'SATO',
  'RAHMAN', 'MULLER', 'MACDONALD', 'PETROVA', 'BIANCHI', 'DE SOUSA FERREIRA', 'GEORGIOU', 'BERGSTROM', 'KOWALCZYK',
  'HALL', 'SIGURDARDOTTIR', 'QUISPE', 'WU', 'ZAWADZKI-PEMBERTON', 'HALVORSEN', 'DRAGOMIR', 'ERIKSSON', 'YILDIZ'];
/**
 * Given names pair freely with SURNAMES, so some pairs outgrow the name field: ZAWADZKI-PEMBERTON
 * and CHARLOTTE AMELIA BEATRICE take 18 + 2 + 25 = 45 characters, against 39 in a TD3.
 */
const GIVEN = ['ANNA', 'JAMES', 'MEI', 'ANNE-SOPHIE', 'CHINEDU', 'LUC ANTOINE', 'OMAR FAROUK', 'ELENA', 'IVO',
  'CHARLOTTE AMELIA BEATRICE', 'PIOTR', 'HANA', 'ZAINAB', 'PAUL', 'GIULIA', 'EVA', 'KARL-HEINZ', 'REZA', 'MIRA ELISE', 'TEODOR'];
/**
 * VLR is listed twice to double its odds; D<< carries its own filler to stay three characters
 * wide.
 */
const STATES = ['VLR', 'VLR', 'UTO', 'GBR', 'D<<', 'FRA', 'NLD', 'CAN', 'AUS', 'JPN', 'NGA', 'IND', 'BRA', 'SWE', 'POL', 'XXA'];
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const DIGITS = '0123456789';

const rstr = (rng: Rng, chars: string, n: number) => Array.from({ length: n }, () => rng.pick([...chars])).join('');
/**
 * Days stop at 28 so that every month and year gives a real date; 2005, 3, 9 becomes 050309.
 */
const yymmdd = (rng: Rng, y0: number, y1: number) =>
  [rng.int(y0, y1) % 100, rng.int(1, 12), rng.int(1, 28)].map((v) => String(v).padStart(2, '0')).join('');

/**
 * Draws run in a fixed order from the caller's generator, so adding or moving one changes every
 * later value for the same seed, including the frame rendered from it. Birth and expiry are drawn
 * independently.
 */
export function randomIdentity(rng: Rng, format: MRZFormat): MrzIdentity {
  const number = rng() < 0.75
    ? rstr(rng, 'ABCDEFGHJKLMNPRSTUVWXYZ', rng.int(1, 2)) + rstr(rng, DIGITS, 7)
    : rstr(rng, ALNUM, rng.int(6, 9));
  const codes = format === 'TD3' ? ['P<', 'P<', 'PD', 'PO'] : format === 'TD2' ? ['I<', 'ID', 'AC'] : ['I<', 'ID', 'AC', 'C<'];
  return {
    code: rng.pick(codes), state: rng.pick(STATES), surname: rng.pick(SURNAMES), given: rng() < 0.05 ? '' : rng.pick(GIVEN),
    number: number.slice(0, 9), nationality: rng.pick(STATES), birth: yymmdd(rng, 1936, 2020),
    sex: rng.pick(['M', 'F', 'F', 'M', '<'] as const), expiry: yymmdd(rng, 2010, 2037),
    optional: rng() < 0.45 ? rstr(rng, ALNUM, rng.int(4, 14)) : '', optional2: rng() < 0.3 ? rstr(rng, ALNUM, rng.int(3, 11)) : '',
  };
}

/** Lines of random glyphs (no valid check digits): balances the classes for training. */
export function randomGlyphLines(rng: Rng, n: number, chars: number): string[] {
  // For renderFrame's `lines`, `n` must equal the format's line count or it throws, and `chars`
  // sets the width drawCard centres on.
  return Array.from({ length: n }, () => rstr(rng, CHARSET, chars));
}
