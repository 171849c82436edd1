// The immigration agency's traveller registry as this backend keeps it: one row per passport,
// seeded from registry.seed.json (made-up travellers that the project's synthetic passports
// show) and extended with `npm run agency -- add`.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, RegistryRow } from './db';
import type { KeptDescriptor } from './faceMatch/matcher';

export const SEED_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'registry.seed.json');

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const CODE = /^[A-Z]{1,3}$/;
const DOC_NO = /^[A-Z0-9]{1,20}$/;

/** Upper case, no blanks at the ends: the form every registry comparison uses. */
export function norm(text: string): string {
  return text.trim().toUpperCase();
}

/** Document numbers also lose the MRZ's filler characters. */
export function normDocNo(text: string): string {
  return norm(text).replace(/</g, '');
}

export interface TravellerInput {
  doc_no: string;
  document_type?: string;
  issuing_state: string;
  nationality: string;
  surname: string;
  given_names: string;
  sex: string;
  dob: string;
  expiry_date: string;
  personal_no?: string;
  status?: string;
  photo?: string | null;
}

function validDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(text);
}

/** A registry row from loose input; throws a readable error naming the bad field. */
export function toRegistryRow(input: TravellerInput): RegistryRow {
  const row: RegistryRow = {
    doc_no: normDocNo(input.doc_no ?? ''),
    document_type: norm(input.document_type ?? 'P'),
    issuing_state: norm(input.issuing_state ?? ''),
    nationality: norm(input.nationality ?? ''),
    surname: norm(input.surname ?? '').replace(/\s+/g, ' '),
    given_names: norm(input.given_names ?? '').replace(/\s+/g, ' '),
    sex: norm(input.sex ?? '') as RegistryRow['sex'],
    dob: (input.dob ?? '').trim(),
    expiry_date: (input.expiry_date ?? '').trim(),
    personal_no: norm(input.personal_no ?? '').replace(/</g, ''),
    status: (input.status ?? 'clear').trim().toLowerCase() as RegistryRow['status'],
    photo: input.photo ?? null,
  };
  if (!DOC_NO.test(row.doc_no)) throw new Error('doc_no must be 1 to 20 letters or digits');
  if (!/^[A-Z]{1,2}$/.test(row.document_type)) throw new Error('document_type must be one or two letters');
  if (!CODE.test(row.issuing_state)) throw new Error('issuing_state must be a country code of up to three letters');
  if (!CODE.test(row.nationality)) throw new Error('nationality must be a country code of up to three letters');
  if (!row.surname) throw new Error('surname is required');
  if (!['M', 'F', 'X'].includes(row.sex)) throw new Error('sex must be M, F or X');
  if (!validDate(row.dob)) throw new Error('dob must be a date written YYYY-MM-DD');
  if (!validDate(row.expiry_date)) throw new Error('expiry_date must be a date written YYYY-MM-DD');
  if (!/^[A-Z0-9]{0,14}$/.test(row.personal_no)) throw new Error('personal_no must be up to 14 letters or digits');
  if (row.status !== 'clear' && row.status !== 'counter') throw new Error('status must be "clear" or "counter"');
  if (row.photo !== null && !/^data:image\/[a-z+.-]+;base64,/.test(row.photo)) throw new Error('photo must be an image data URI');
  return row;
}

const IMAGE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };

/** A picture file as the data URI the registry holds. */
export function photoDataUri(file: string): string {
  const type = IMAGE_TYPES[path.extname(file).toLowerCase()];
  if (!type) throw new Error(`${file}: the photo must be a PNG, JPEG or WebP file`);
  return `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;
}

interface SeedEntry extends TravellerInput {
  /** A picture beside the seed file; its absence leaves the photo empty. */
  photo_file?: string;
}

/**
 * Seeds an empty registry. Seed photos whose file appeared after the first start are filled in
 * later starts, so a database made before the fixture existed catches up without a reset.
 */
export function seedRegistry(db: Db, seedFile = SEED_FILE): void {
  const { travellers } = JSON.parse(fs.readFileSync(seedFile, 'utf8')) as { travellers: SeedEntry[] };
  const photoOf = (entry: SeedEntry): string | null => {
    if (!entry.photo_file) return null;
    const file = path.resolve(path.dirname(seedFile), entry.photo_file);
    return fs.existsSync(file) ? photoDataUri(file) : null;
  };
  const seed = db.sqlite.transaction(() => {
    const empty = db.s.registryCount.get()!.n === 0;
    for (const entry of travellers) {
      const photo = photoOf(entry);
      if (empty) db.s.registryUpsert.run(toRegistryRow({ ...entry, photo }));
      else if (photo) db.s.registryFillPhoto.run(photo, normDocNo(entry.doc_no));
    }
  });
  seed();
}

export function findTraveller(db: Db, docNo: string): RegistryRow | undefined {
  return db.s.registryByDoc.get(normDocNo(docNo));
}

/**
 * The face descriptor kept beside a traveller's photo. Its key names the model and the photo's
 * hash, so a descriptor of an earlier photo is never taken for the present one's.
 */
export function keptDescriptor(db: Db, row: RegistryRow): KeptDescriptor {
  const key = (model: string) => `${model} ${createHash('sha256').update(row.photo ?? '').digest('base64url')}`;
  return {
    get(model) {
      const blob = row.photo_descriptor;
      if (!row.photo || !blob || blob.byteLength % 4 !== 0 || row.photo_descriptor_key !== key(model)) return null;
      return new Float32Array(new Uint8Array(blob).buffer);
    },
    keep(model, descriptor) {
      if (!row.photo) return;
      const blob = Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength);
      if (db.s.registryKeepDescriptor.run(blob, key(model), row.doc_no, row.photo).changes === 0) return;
      row.photo_descriptor = blob;
      row.photo_descriptor_key = key(model);
    },
  };
}

/** Every registry photo, with its kept descriptor (the server describes the missing ones at start). */
export function registryPhotos(db: Db): Array<{ photo: string; kept: KeptDescriptor }> {
  return db.s.registryWithPhoto.all().map((row) => ({ photo: row.photo!, kept: keptDescriptor(db, row) }));
}

export function fullName(row: RegistryRow): string {
  return [row.given_names, row.surname].filter(Boolean).join(' ');
}

/** Today's date as YYYY-MM-DD (UTC), for comparing with the registry's dates. */
export function isoDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export function isExpired(row: RegistryRow, now: number): boolean {
  return row.expiry_date < isoDay(now);
}

export interface SubmittedDetails {
  doc_no: string;
  nationality: string;
  name: string;
  dob: string;
  gender: string;
  expiry_date: string;
}

function nameWords(text: string): string {
  return norm(text).split(/[\s<,]+/).filter(Boolean).sort().join(' ');
}

/**
 * Whether the details from the traveller's form describe this registry row. The MRZ-borne
 * identifiers (document number, dates, nationality) must agree exactly, apart from case and
 * blanks at the ends. The name must hold the same words in any order and spacing, since travellers
 * write surname and given names either way round. The sex must agree unless the form says
 * "UNKNOWN" (an MRZ may leave it unspecified). The personal number and issuing state are not
 * compared: they identify nothing the others do not, and OCR misreads of them are common.
 */
export function detailsMatch(row: RegistryRow, d: SubmittedDetails): boolean {
  const gender = norm(d.gender);
  const sexAgrees =
    gender === 'UNKNOWN' || gender === '' || (gender === 'MALE' && row.sex === 'M') || (gender === 'FEMALE' && row.sex === 'F');
  return (
    normDocNo(d.doc_no) === row.doc_no &&
    norm(d.dob) === row.dob &&
    norm(d.expiry_date) === row.expiry_date &&
    norm(d.nationality) === row.nationality &&
    nameWords(d.name) === nameWords(fullName(row)) &&
    sexAgrees
  );
}

/** "pma_status" as the agency reports it: "2" expired, "1" wanted at the counter, "0" clear. */
export function pmaStatus(row: RegistryRow, now: number): '0' | '1' | '2' {
  if (isExpired(row, now)) return '2';
  return row.status === 'counter' ? '1' : '0';
}

/**
 * The agency record in the shape the app reads ("data" → …, "KVD_item" → …). It holds what the
 * caller sent and the verdict, nothing more: not the personal number, and not the photo itself,
 * only `photo`, the reference that stands in for it (null when the agency holds none).
 */
export function agencyRecord(row: RegistryRow, now: number, photo: string | null = null) {
  return {
    document_no: row.doc_no,
    photo,
    date_of_expiry: row.expiry_date,
    expiry_date: row.expiry_date,
    nationality: row.nationality,
    KVD_item: {
      name: fullName(row),
      gender: row.sex === 'M' ? '1' : row.sex === 'F' ? '2' : '0',
      nationality: row.nationality,
      doc_no: row.doc_no,
      dob: row.dob,
      expiry_date: row.expiry_date,
      pma_status: pmaStatus(row, now),
    },
  };
}
