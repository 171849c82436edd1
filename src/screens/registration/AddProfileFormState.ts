// The profile form: the passport record prefilled for the traveller to check and correct, then
// the agency check. Corrections live in this state only (the passport record stays as scanned),
// and survive a failed check or a return from the selfie page. Details typed by hand (the passport
// camera's empty record) become the passport record once the agency has accepted them, so the
// preview shows what was checked.
import type { ReactNode } from 'react';
import { errorSnackBar } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigation/Navigator';
import { appPages } from '../../ui/navigation/pages';
import { ViewState } from '../../ui/viewState';
import {
  backend as realBackend,
  messageOf,
  parseObject,
  type BackendApi,
  type KvdCheckFields,
} from '../../services/backend';
import { passportRecord, serverRecord } from '../../services/records';
import { openStore, type Store } from '../../services/store';
import { agencyRefusal, GENERIC_ERROR, NO_PASSPORT } from '../messages';


export type Gender = 'MALE' | 'FEMALE' | 'UNKNOWN';
export const GENDERS: readonly Gender[] = ['MALE', 'FEMALE', 'UNKNOWN'];

/** The form's fields in the order shown, with the agency check field each one fills. */
export const PROFILE_FIELDS: ReadonlyArray<{ key: keyof KvdCheckFields; label: string }> = [
  { key: 'name', label: 'Full Name' },
  { key: 'kp_no', label: 'ID Number' },
  { key: 'dob', label: 'Date of Birth' },
  { key: 'gender', label: 'Gender' },
  { key: 'nationality', label: 'Nationality' },
  { key: 'country_issue', label: 'Country of Issue' },
  { key: 'doc_no', label: 'Passport Number' },
  { key: 'expiry_date', label: 'Date of Passport Expiry' },
];

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function genderFromSex(sex: unknown): Gender {
  if (sex === 'male') return 'MALE';
  if (sex === 'female') return 'FEMALE';
  return 'UNKNOWN';
}

/** The year-month-day part of a stored date ("1991-03-14T00:00:00.000" gives "1991-03-14"). */
export function dayOf(value: unknown): string {
  const t = text(value);
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : t;
}

/** A real calendar day written as YYYY-MM-DD. */
export function isDay(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** The form's fields from the stored passport record. */
export function fieldsFromPassport(record: Record<string, unknown>): KvdCheckFields {
  return {
    doc_no: text(record.doc_no),
    nationality: text(record.nationality),
    kp_no: text(record.kp_no),
    name: text(record.name),
    dob: dayOf(record.dob),
    gender: genderFromSex(record.sex),
    country_issue: text(record.country_issue),
    expiry_date: dayOf(record.expiry_date),
  };
}

/** The passport record for details typed by hand, in the form the passport camera writes it. */
export function passportRecordFromFields(f: KvdCheckFields): Record<string, string> {
  return {
    doc_no: f.doc_no,
    nationality: f.nationality,
    kp_no: f.kp_no,
    name: f.name,
    dob: `${f.dob}T00:00:00.000`,
    sex: f.gender === 'MALE' ? 'male' : f.gender === 'FEMALE' ? 'female' : 'none',
    country_issue: f.country_issue,
    expiry_date: `${f.expiry_date}T00:00:00.000`,
  };
}

/** The first problem that stops the check from being sent, or null. */
export function validate(f: KvdCheckFields): string | null {
  if (!isDay(f.dob)) return 'Please enter the Date of Birth as YYYY-MM-DD.';
  if (!isDay(f.expiry_date)) return 'Please enter the Date of Passport Expiry as YYYY-MM-DD.';
  if (!(GENDERS as readonly string[]).includes(f.gender)) return 'Please choose MALE, FEMALE or UNKNOWN.';
  if (f.doc_no.trim() === '') return 'Please enter the Passport Number.';
  return null;
}

export interface AddProfileFormDeps {
  nav: Navigator;
  store?: () => Promise<Store>;
  api?: Pick<BackendApi, 'kvdCheck'>;
  selfiePage?: () => ReactNode;
}

export class _AddProfileFormState extends ViewState {
  /** Null while the passport record is read, and when there is none. */
  fields: KvdCheckFields | null = null;
  loading = true;
  /** Set when there is no readable passport record to start from. */
  loadError: string | null = null;
  busy = false;
  /** The stored record was empty: the traveller types the details instead of a scan. */
  private byHand = false;

  private readonly nav: Navigator;
  private readonly store: () => Promise<Store>;
  private readonly api: Pick<BackendApi, 'kvdCheck'>;
  private readonly selfiePage: () => ReactNode;

  constructor(deps: AddProfileFormDeps) {
    super();
    this.nav = deps.nav;
    this.store = deps.store ?? openStore;
    this.api = deps.api ?? realBackend;
    this.selfiePage = deps.selfiePage ?? appPages().selfie;
  }

  /** Reads the passport record once; a later call keeps what the traveller has typed. */
  async load(): Promise<void> {
    if (this.fields) return;
    try {
      const stored = passportRecord.read(await this.store());
      if (stored === null) throw new Error('no passport record');
      this.fields = fieldsFromPassport(stored);
      this.byHand = Object.entries(this.fields).every(([key, value]) => key === 'gender' || value === '');
      this.loadError = null;
    } catch {
      this.loadError = NO_PASSPORT;
    }
    this.loading = false;
    if (this.mounted) this.setState();
  }

  setField(key: keyof KvdCheckFields, value: string): void {
    if (!this.fields) return;
    this.setState(() => (this.fields = { ...(this.fields as KvdCheckFields), [key]: value }));
  }

  async submitPressed(): Promise<void> {
    if (this.busy) return;
    if (!this.fields) {
      errorSnackBar(this.nav, 'Error', NO_PASSPORT);
      return;
    }
    const fields = { ...this.fields };
    const problem = validate(fields);
    if (problem) {
      errorSnackBar(this.nav, 'Error', problem);
      return;
    }
    this.setState(() => (this.busy = true));
    try {
      await this.check(fields);
    } finally {
      this.busy = false;
      if (this.mounted) this.setState();
    }
  }

  private async check(fields: KvdCheckFields): Promise<void> {
    try {
      const response = await this.api.kvdCheck(fields);
      if (response.status === 200) {
        parseObject(response.body);
        const store = await this.store();
        await serverRecord.write(store, response.body);
        if (this.byHand) await passportRecord.write(store, passportRecordFromFields(fields));
        void this.nav.push(this.selfiePage());
      } else if (response.status === 400) {
        errorSnackBar(this.nav, 'Error', messageOf(response.body));
      } else {
        agencyRefusal(this.nav, response.body);
      }
    } catch (error) {
      console.log(`Agency check failed: ${String(error)}`);
      errorSnackBar(this.nav, 'Error', GENERIC_ERROR);
    }
  }
}
