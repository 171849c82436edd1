/*
 * Tests the traveller registry against a real SQLite file: seeding it, turning agency input into
 * rows, matching the details a traveller gives, and keeping a face descriptor beside the photo it
 * was computed from. A new database in its own temporary directory is opened before each test, so
 * nothing written by one reaches another. Tests that need travellers seed or enrol them first,
 * then read rows back through findTraveller for agencyRecord, detailsMatch and keptDescriptor to
 * work on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { agencyRecord, detailsMatch, findTraveller, keptDescriptor, registryPhotos, seedRegistry, SEED_FILE, toRegistryRow } from './registry';

let dir: string;
let db: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-registry-'));
  db = openDb(path.join(dir, 'db.sqlite'));
});

afterEach(() => {
  // Closed before the directory is removed, since some systems refuse to delete a file that is
  // still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the seed', () => {
  it('holds exactly the three travellers of the synthetic passports', () => {
    seedRegistry(db);
    // The photo and descriptor columns are taken out so that the comparison covers the identity
    // fields alone.
    const rows = db.s.registryList.all().map(({ photo: _photo, photo_descriptor: _d, photo_descriptor_key: _k, ...row }) => row);
    expect(rows).toEqual([
      { doc_no: 'L898902C3', document_type: 'P', issuing_state: 'UTO', nationality: 'UTO', surname: 'ERIKSSON', given_names: 'ANNA MARIA', sex: 'F', dob: '1974-08-12', expiry_date: '2012-04-15', personal_no: 'ZE184226B', status: 'clear' },
      { doc_no: 'VC5550132', document_type: 'P', issuing_state: 'VLR', nationality: 'VLR', surname: 'DRAGOMIR', given_names: 'TEODOR', sex: 'M', dob: '1985-11-02', expiry_date: '2031-01-31', personal_no: '', status: 'counter' },
      { doc_no: 'VK4821937', document_type: 'P', issuing_state: 'VLR', nationality: 'VLR', surname: 'HALVORSEN', given_names: 'MIRA ELISE', sex: 'F', dob: '1991-03-14', expiry_date: '2033-06-30', personal_no: 'VLR9103140001', status: 'clear' },
    ]);
  });

  it('seeds only an empty registry, and fills in a seed photo whose file appeared later', () => {
    const seed = path.join(dir, 'seed.json');
    const entry = { doc_no: 'X1', issuing_state: 'VLR', nationality: 'VLR', surname: 'DOE', given_names: 'JO', sex: 'X', dob: '2000-01-01', expiry_date: '2030-01-01', photo_file: 'face.png' };
    fs.writeFileSync(seed, JSON.stringify({ travellers: [entry] }));
    seedRegistry(db, seed);
    // The photo file does not exist yet, so the traveller is seeded without one; the lower-case
    // number also shows that the lookup ignores case.
    expect(findTraveller(db, 'x1')?.photo).toBeNull();

    // Stands for an agency edit between two server starts: the second seeding must add the photo
    // without putting the old surname back.
    db.s.registryUpsert.run({ ...toRegistryRow(entry), surname: 'CHANGED BY THE AGENCY' });
    fs.writeFileSync(path.join(dir, 'face.png'), Buffer.from([0x89, 0x50]));
    seedRegistry(db, seed);
    const row = findTraveller(db, 'X1')!;
    expect(row.surname).toBe('CHANGED BY THE AGENCY');
    // The two bytes 0x89 0x50 encode to iVA= in Base64, so the stored photo is the file's exact
    // content.
    expect(row.photo).toBe('data:image/png;base64,iVA=');
  });

  it('gives the agency record the shape the app reads', () => {
    seedRegistry(db, SEED_FILE);
    // The date is passed in, so the result does not change with the day the tests run: on it
    // Teodor's passport is valid until 2031, while Anna's ran out in 2012.
    const teodor = agencyRecord(findTraveller(db, 'VC5550132')!, Date.parse('2026-01-01'));
    expect(teodor.KVD_item).toMatchObject({ gender: '1', pma_status: '1', name: 'TEODOR DRAGOMIR' });
    const anna = agencyRecord(findTraveller(db, 'L898902C3')!, Date.parse('2026-01-01'));
    expect(anna.KVD_item.pma_status).toBe('2');
  });
});

describe('toRegistryRow', () => {
  const good = { doc_no: 'ab123', issuing_state: 'vlr', nationality: 'vlr', surname: ' van  der berg ', given_names: 'ana', sex: 'f', dob: '1990-02-28', expiry_date: '2030-02-28' };

  it('normalises case and spacing', () => {
    // Inner runs of spaces shrink to one and outer ones go, and the optional status and personal
    // number get their defaults.
    expect(toRegistryRow(good)).toMatchObject({ doc_no: 'AB123', surname: 'VAN DER BERG', sex: 'F', status: 'clear', personal_no: '' });
  });

  // Each case spoils one field of a valid entry, and the pattern requires the message to name that
  // field. 1990-02-30 has the right form but is no real day, so a check of the format alone would
  // let it through.
  it.each([
    [{ doc_no: 'AB 123' }, /doc_no/],
    [{ dob: '1990-02-30' }, /dob/],
    [{ expiry_date: '28.02.2030' }, /expiry_date/],
    [{ sex: 'W' }, /sex/],
    [{ nationality: 'VELORIA' }, /nationality/],
    [{ status: 'vip' }, /status/],
    [{ surname: '' }, /surname/],
    [{ photo: 'https://elsewhere.example/face.png' }, /photo/],
  ])('refuses %j', (change, message) => {
    expect(() => toRegistryRow({ ...good, ...change })).toThrow(message);
  });
});

describe('detailsMatch', () => {
  it('reads name words in any order but insists on every word', () => {
    seedRegistry(db);
    const mira = findTraveller(db, 'VK4821937')!;
    const base = { doc_no: 'VK4821937', nationality: 'VLR', name: 'MIRA ELISE HALVORSEN', dob: '1991-03-14', gender: 'FEMALE', expiry_date: '2033-06-30' };
    expect(detailsMatch(mira, { ...base, name: 'HALVORSEN<<MIRA<ELISE' })).toBe(true);
    // HALVORSEN given twice fails although every word is known, so words must match in number too
    // and not just as a set.
    expect(detailsMatch(mira, { ...base, name: 'MIRA ELISE HALVORSEN HALVORSEN' })).toBe(false);
    expect(detailsMatch(mira, { ...base, name: 'MIRA ELISEHALVORSEN' })).toBe(false);
  });
});

describe('the kept face descriptor', () => {
  const entry = { doc_no: 'X1', issuing_state: 'VLR', nationality: 'VLR', surname: 'DOE', given_names: 'JO', sex: 'X', dob: '2000-01-01', expiry_date: '2030-01-01' };
  const photoA = 'data:image/png;base64,AAAA';
  const photoB = 'data:image/png;base64,BBBB';
  // These are multiples of 1/128 between -0.5 and 0.5, which a 32-bit float holds exactly, so the
  // round trip can be compared for strict equality.
  const descriptor = Float32Array.from({ length: 128 }, (_, i) => i / 128 - 0.5);
  const enrol = (photo: string, surname = 'DOE') => db.s.registryUpsert.run(toRegistryRow({ ...entry, surname, photo }));
  // Reads the row anew on every call, so each result is tied to the photo as it stood at that
  // moment; the stale case below depends on this.
  const kept = () => keptDescriptor(db, findTraveller(db, 'X1')!);

  it('comes back as kept, for its model only, and survives a re-enrolment with the same photo', () => {
    enrol(photoA);
    expect(kept().get('m1')).toBeNull();
    kept().keep('m1', descriptor);
    expect(Array.from(kept().get('m1')!)).toEqual(Array.from(descriptor));
    expect(kept().get('m2')).toBeNull();
    // Only the surname changes here, and a descriptor depends on the photo alone, so it must
    // outlive the upsert.
    enrol(photoA, 'DOE-SMITH');
    expect(kept().get('m1')).not.toBeNull();
    expect(registryPhotos(db).map((p) => p.photo)).toEqual([photoA]);
  });

  it('is dropped when the agency re-enrols the traveller with another photo, and never lands on a newer photo', () => {
    enrol(photoA);
    kept().keep('m1', descriptor);
    enrol(photoB);
    expect(kept().get('m1')).toBeNull();
    // Looks at the column itself, to show that the descriptor was erased and not merely withheld
    // by get.
    expect(findTraveller(db, 'X1')!.photo_descriptor).toBeNull();

    // Described from photo B, but the agency swapped in photo A before the descriptor came back.
    const stale = kept();
    enrol(photoA);
    // The holder was taken while photo B was enrolled, so its late keep must write nothing over
    // the row that now has photo A.
    stale.keep('m1', descriptor);
    expect(findTraveller(db, 'X1')!.photo_descriptor).toBeNull();
  });

  it('is not taken for a photo changed behind the registry\'s back', () => {
    enrol(photoA);
    kept().keep('m1', descriptor);
    // Plain SQL goes past the upsert used by enrol, so get itself has to notice that the
    // descriptor belongs to another photo.
    db.sqlite.prepare('UPDATE registry SET photo = ? WHERE doc_no = ?').run(photoB, 'X1');
    expect(kept().get('m1')).toBeNull();
  });
});
