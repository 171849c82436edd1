/*
 * Checks how records are read from and written to a store, using memory stores that can be seeded
 * with raw text. An absent entry must read as null while a broken one must throw, so that pages
 * can tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, loginRecord, passOf, passportRecord, selfieRecord, serverRecord } from './records';
import { MemoryStore } from './store';

describe('stored records', () => {
  it.each([
    ['passport', passportRecord.read, KEYS.passportData],
    ['server', serverRecord.read, KEYS.userDataServer],
    ['login', loginRecord.read, KEYS.userData],
  ])('the %s record reads as null when absent and fails when it is not a JSON object', (_name, read, key) => {
    expect(read(new MemoryStore())).toBeNull();
    // The last two texts are valid JSON but not objects, so a successful parse alone is not
    // enough.
    for (const broken of ['oops', '[1]', 'null']) expect(() => read(new MemoryStore({ [key]: broken }))).toThrow();
    expect(read(new MemoryStore({ [key]: '{"a":1}' }))).toEqual({ a: 1 });
  });

  it('keeps the agency answer byte for byte, and the selfie result under its three keys', async () => {
    const store = new MemoryStore();
    // The uneven spaces would be lost if the body were parsed and written out again.
    const body = '{ "data" : {"photo":"p"} }';
    await serverRecord.write(store, body);
    await selfieRecord.write(store, { faceImage: 'f', selfie: 's', score: '80.5' });
    expect(store.get(KEYS.userDataServer)).toBe(body);
    expect([store.get('faceImage'), store.get('imageUrl'), store.get('match_score')]).toEqual(['f', 's', '80.5']);
    expect(selfieRecord.read(new MemoryStore())).toEqual({ faceImage: '', selfie: '', score: '' });
  });

  it('reads the pass from a server record, taking only texts for the identifier and the expiry', () => {
    expect(passOf({ group: { uuid: 'u', creator_user_id: 7 }, data: { date_of_expiry: '2031-01-01' } })).toEqual({
      uuid: 'u',
      creator: 7,
      passportExpiry: '2031-01-01',
    });
    // A number is not converted to text: identifier and expiry become null. The creator is passed
    // on with whatever type it has, here undefined because it is absent.
    expect(passOf({ group: { uuid: 5 }, data: { date_of_expiry: 20310101 } })).toEqual({ uuid: null, creator: undefined, passportExpiry: null });
    expect(passOf(null)).toEqual({ uuid: null, creator: undefined, passportExpiry: null });
  });
});
