// The passport camera: turns the scanner's result into the passport record, writes it and moves on
// to the profile form. The scanner reports once in its life, so this runs at most once per visit,
// unless the write fails: then the scanner is re-armed once the error is closed. A traveller whose
// passport will not read is offered, after a while, to type the details into the form instead.
import type { ReactNode } from 'react';
import { errorSnackBar } from '../../ui/dialogs';
import type { Navigator } from '../../ui/navigation/Navigator';
import { appPages } from '../../ui/navigation/pages';
import { ViewState } from '../../ui/viewState';
import { passportRecord } from '../../services/records';
import { openStore as openAppStore, type Store } from '../../services/store';
import { GENERIC_ERROR } from '../messages';
import type { MRZScannerKey } from './mrz/MRZScanner';
import type { MRZResult } from '../../mrz/parse';

export type PassportRecord = {
  doc_no: string;
  nationality: string;
  kp_no: string;
  name: string;
  dob: Date;
  sex: 'male' | 'female' | 'none';
  country_issue: string;
  expiry_date: Date;
};

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The local calendar day of a date as ISO 8601 with a zero time and no zone: "1985-03-12T00:00:00.000".
 * Built from year, month and day, never from the clock: where a zone skips midnight on that day
 * (a daylight-saving jump at 00:00) the Date holds 01:00, yet the record means the day itself.
 */
export function localDayIso8601(d: Date): string {
  const year = d.getFullYear();
  const y = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  return `${y}-${two(d.getMonth() + 1)}-${two(d.getDate())}T00:00:00.000`;
}

export function passportRecordOf(r: MRZResult): PassportRecord {
  return {
    doc_no: r.documentNumber,
    nationality: r.nationalityCountryCode,
    kp_no: r.personalNumber,
    name: `${r.givenNames} ${r.surnames}`,
    dob: r.birthDate,
    sex: r.sex === 'male' ? 'male' : r.sex === 'female' ? 'female' : 'none',
    country_issue: r.countryCode,
    expiry_date: r.expiryDate,
  };
}

/** The record the hand entry starts from: every field empty, for the traveller to fill in the form. */
export const EMPTY_PASSPORT_RECORD: Record<keyof PassportRecord, string> = {
  doc_no: '',
  nationality: '',
  kp_no: '',
  name: '',
  dob: '',
  sex: 'none',
  country_issue: '',
  expiry_date: '',
};

/** How long the camera tries before "Enter details by hand" is offered. */
export const HAND_ENTRY_AFTER_MS = 20_000;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Completes when the entry now on top of the stack (a dialog just opened) has left it. */
function whenTopLeaves(nav: Navigator): Promise<void> {
  const top = nav.stack[nav.stack.length - 1];
  return new Promise((resolve) => {
    if (!top) return resolve();
    const off = nav.subscribe(() => {
      if (nav.stack.some((e) => e.id === top.id)) return;
      off();
      resolve();
    });
  });
}

export interface CameraScreenModalDeps {
  nav: Navigator;
  openStore?: () => Promise<Store>;
  timers?: Timers;
  nextPage?: () => ReactNode;
  log?: (...args: unknown[]) => void;
}

export class _CameraScreenModalState extends ViewState {
  loading = false;
  /** "Enter details by hand" is shown: the camera has gone long enough without a read. */
  handEntryOffered = false;
  /** The scanner's state, attached by the scanner; used to re-arm it after a failed write. */
  readonly scannerKey: MRZScannerKey = { current: null };
  private timer: unknown = null;
  private handEntryTimer: unknown = null;

  private readonly nav: Navigator;
  private readonly openStore: () => Promise<Store>;
  private readonly timers: Timers;
  private readonly nextPage: () => ReactNode;
  private readonly log: (...args: unknown[]) => void;

  constructor(deps: CameraScreenModalDeps) {
    super();
    this.nav = deps.nav;
    this.openStore = deps.openStore ?? openAppStore;
    this.timers = deps.timers ?? browserTimers;
    this.nextPage = deps.nextPage ?? appPages().profileForm;
    this.log = deps.log ?? console.error;
  }

  initState(): void {
    this.cancelTimer();
    this.cancelHandEntryTimer();
    // Only a redraw after a while; the camera has no time limit.
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.setState();
    }, 5000);
    this.handEntryTimer = this.timers.setTimeout(() => {
      this.handEntryTimer = null;
      if (this.mounted) this.setState(() => (this.handEntryOffered = true));
    }, HAND_ENTRY_AFTER_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private cancelHandEntryTimer(): void {
    if (this.handEntryTimer !== null) this.timers.clearTimeout(this.handEntryTimer);
    this.handEntryTimer = null;
  }

  /** Writes the record under "passportData": dates (all calendar days) as ISO 8601 texts, the rest as they are. */
  async save(record: Record<string, unknown>): Promise<void> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(record)) out[key] = value instanceof Date ? localDayIso8601(value) : value;
    const store = await this.openStore();
    await passportRecord.write(store, out);
  }

  onResult = async (result: MRZResult): Promise<void> => {
    this.cancelTimer();
    this.cancelHandEntryTimer();
    const failed = await this.saveAndGoOn(passportRecordOf(result));
    // Scan again once the traveller has closed the error, not behind it: a write that keeps failing
    // would otherwise stack one error on another.
    void failed?.errorClosed.then(() => {
      if (this.mounted) this.scannerKey.current?.rearm();
    });
  };

  /** "Enter details by hand": the profile form with empty fields; the agency check still decides. */
  enterByHand = async (): Promise<void> => {
    if (this.loading) return;
    await this.saveAndGoOn(EMPTY_PASSPORT_RECORD);
  };

  /**
   * Writes the record with "Processing..." shown, then opens the profile form. When the write fails,
   * yields the closing of the error shown for it; else null.
   */
  private async saveAndGoOn(record: Record<string, unknown>): Promise<{ errorClosed: Promise<unknown> } | null> {
    this.setState(() => (this.loading = true));
    try {
      await this.save(record);
    } catch (error) {
      // Without the record the form has nothing to show; say so instead of going on.
      this.log('Error: ', error);
      this.setState(() => (this.loading = false));
      errorSnackBar(this.nav, 'Error', GENERIC_ERROR);
      return { errorClosed: whenTopLeaves(this.nav) };
    }
    this.setState(() => (this.loading = false));
    void this.nav.push(this.nextPage());
    return null;
  }

  override dispose(): void {
    this.cancelTimer();
    this.cancelHandEntryTimer();
    super.dispose();
  }
}
