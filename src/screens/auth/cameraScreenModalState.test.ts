/*
 * Tests the passport camera's state from a scan result to the stored record and the profile form,
 * with the detours for a failed write and for entering details by hand. Most cases feed a parsed
 * specimen straight into the result handler; the retry case runs a real scanner state with a fake
 * recognizer, because re-arming involves both objects. Time is controlled either by an injected
 * timer table or by Vitest's fake clock. The last group changes the process time zone to show that
 * stored dates are calendar days, not moments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { Navigator } from '../../ui/navigation/Navigator';
import { MemoryStore, type Store } from '../../services/store';
import { InputImageFormat, type InputImage } from '../../device/inputImage';
import { _AddProfileFormState } from '../registration/AddProfileFormState';
import { _CameraScreenModalState, HAND_ENTRY_AFTER_MS, localDayIso8601 } from './cameraScreenModalState';
import { parseMrz, type MRZResult } from '../../mrz/parse';
import { MRZScannerState } from './mrz/MRZScannerState';

/**
 * The second line carries the values expected below: number L898902C3 followed by its check digit
 * 6, then UTO, 740812 for the birth date, F, 120415 for the expiry, and ZE184226B. Cases that need
 * other values spread this object into a new one and leave it unchanged.
 */
const specimen = parseMrz(['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10']);

/**
 * Stands in for the timer dependency. The map holds what is still pending, so its size being 0
 * proves that every timer was cancelled or has fired.
 */
function fakeTimers() {
  const live = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    live,
    setTimeout: (fn: () => void, ms: number) => {
      live.set(next, { fn, ms });
      return next++;
    },
    clearTimeout: (h: unknown) => live.delete(h as number),
    /** Fires the live timers of the given delay. */
    fire: (ms: number) => {
      // Loops over a copy, since a callback may start or cancel timers while the map is being
      // walked. Selecting by delay lets a test fire the 5-second redraw and leave the 20-second
      // offer pending.
      for (const [h, t] of [...live]) {
        if (t.ms !== ms) continue;
        live.delete(h);
        t.fn();
      }
    },
  };
}

function setUp(store: Store = new MemoryStore()) {
  const nav = new Navigator();
  const timers = fakeTimers();
  const log = vi.fn();
  const state = new _CameraScreenModalState({ nav, openStore: async () => store, timers, nextPage: () => 'profile form', log });
  return { nav, timers, state, store, log };
}

const dialogText = (nav: Navigator) => {
  const top = nav.stack[nav.stack.length - 1];
  if (top?.kind !== 'dialog') return null;
  const { title, message } = (top.render({ close: () => {} }) as ReactElement<{ title: string; message: string }>).props;
  return `${title}: ${message}`;
};

describe('_CameraScreenModalState', () => {
  it('writes the passport record, shows Processing meanwhile, then pushes the profile form', async () => {
    const { nav, state, store } = setUp();
    // Collects the loading flag at each notification, so it shows the order of the changes and
    // that there were exactly two.
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.loading));
    await state.onResult(specimen);
    expect(seen).toEqual([true, false]);
    const raw = store.get('passportData')!;
    // The key order is compared separately because toEqual on objects ignores it.
    expect(Object.keys(JSON.parse(raw))).toEqual(['doc_no', 'nationality', 'kp_no', 'name', 'dob', 'sex', 'country_issue', 'expiry_date']);
    expect(JSON.parse(raw)).toEqual({
      doc_no: 'L898902C3',
      nationality: 'UTO',
      kp_no: 'ZE184226B',
      name: 'ANNA MARIA ERIKSSON',
      dob: '1974-08-12T00:00:00.000',
      sex: 'female',
      country_issue: 'UTO',
      expiry_date: '2012-04-15T00:00:00.000',
    });
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.element : e.kind))).toEqual(['profile form']);
  });

  // Each row replaces part of the specimen and checks one stored field. Months count from 0, so 2
  // is March. A sex that is neither male nor female is stored as 'none'.
  it.each([
    ['given names first', { givenNames: 'ANNA MARIA', surnames: 'LEE' }, 'name', 'ANNA MARIA LEE'],
    ['a dob of 12 March 1985', { birthDate: new Date(1985, 2, 12) }, 'dob', '1985-03-12T00:00:00.000'],
    ['sex "<" is none', { sex: 'unspecified' }, 'sex', 'none'],
    ['male', { sex: 'male' }, 'sex', 'male'],
  ])('%s', async (_, change, key, expected) => {
    const { state, store } = setUp();
    await state.onResult({ ...specimen, ...change } as MRZResult);
    expect(JSON.parse(store.get('passportData')!)[key]).toBe(expected);
  });

  it('the 5-second timer only redraws, and the result or disposal cancels it', async () => {
    const { state, timers } = setUp();
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.initState();
    timers.fire(5000);
    expect(redraw).toHaveBeenCalledTimes(1);
    // The 20-second timer of the first start is still pending here. Starting again cancels it
    // before setting two new ones, so nothing is left over once the result arrives.
    state.initState();
    await state.onResult(specimen);
    expect(timers.live.size).toBe(0);
    state.initState();
    state.dispose();
    expect(timers.live.size).toBe(0);
  });

  it('after a failed write, scans again once the error is closed, and then goes on', async () => {
    let failures = 1;
    const inner = new MemoryStore();
    const flaky: Store = Object.assign(Object.create(inner) as Store, {
      // With failures at 1, the first write finds 1 > 0 and rejects; the second finds 0 > 0 false
      // and reaches the inner store. The other store methods are inherited from it.
      set: (k: string, v: string) => (failures-- > 0 ? Promise.reject(new Error('disk full')) : inner.set(k, v)),
    });
    const { nav, state } = setUp(flaky);
    // Keeps the promise of the latest result handling, so the test can wait for the write as well
    // as for the recognizer.
    let pending = Promise.resolve();
    const recognized = vi.fn(async () => ({ text: 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C36UTO7408122F1204159ZE184226B<<<<<10' }));
    const scanner = new MRZScannerState({ onResult: (r) => (pending = state.onResult(r)), createRecognizer: () => ({ processImage: recognized, close: async () => {} }) });
    // Attached by hand because no scanner component is mounted; the result handler re-arms
    // whatever this key points to.
    state.scannerKey.current = scanner;
    const frame: InputImage = {
      bytes: new Uint8Array(16),
      metadata: { size: { width: 2, height: 2 }, rotation: 0, format: InputImageFormat.bgra8888, planes: [{ bytesPerRow: 8, height: 2, width: 2 }] },
    };
    const settle = () => new Promise((r) => setTimeout(r, 0));

    await scanner._processImage(frame);
    await pending;
    expect(dialogText(nav)).toBe('Error: An error occurred. Please try again.');
    // Behind the error the scanner stays done: no second error over the first.
    await scanner._processImage(frame);
    // The second frame never reached the recognizer, so the count is still 1.
    expect(recognized).toHaveBeenCalledTimes(1);

    // Closing the error is what triggers the re-arm, and that runs in promise callbacks. The 0 ms
    // timer in settle lets them finish before the next frame is offered.
    nav.pop();
    await settle();
    await scanner._processImage(frame);
    await pending;
    expect(recognized).toHaveBeenCalledTimes(2);
    expect(JSON.parse(inner.get('passportData')!).doc_no).toBe('L898902C3');
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.element : e.kind))).toEqual(['profile form']);
  });

  it('offers "Enter details by hand" after 20 s without a read, and it opens the form with empty fields', async () => {
    // The fake clock must be in place before initState starts the timers. It works without an
    // injected timer object because the default one looks up the global functions at each call.
    vi.useFakeTimers();
    try {
      const store = new MemoryStore();
      // An older record is stored first, so the empty form below proves that hand entry overwrites
      // it and does not merely skip writing.
      await store.set('passportData', JSON.stringify({ doc_no: 'OLD123', name: 'SOMEONE ELSE', sex: 'male' }));
      const nav = new Navigator();
      const state = new _CameraScreenModalState({ nav, openStore: async () => store, nextPage: () => 'profile form', log: vi.fn() });
      state.initState();
      // Checks both sides of the limit: nothing is offered at 19,999 ms, and the offer appears at
      // 20,000.
      vi.advanceTimersByTime(HAND_ENTRY_AFTER_MS - 1);
      expect(state.handEntryOffered).toBe(false);
      vi.advanceTimersByTime(1);
      expect(state.handEntryOffered).toBe(true);

      await state.enterByHand();
      expect(nav.stack.map((e) => (e.kind === 'page' ? e.element : e.kind))).toEqual(['profile form']);
      // The real form state reads the same store, so this covers the handover between the two
      // pages. The 'none' of the empty record appears in the form as 'UNKNOWN'.
      const form = new _AddProfileFormState({ nav, store: async () => store, selfiePage: () => 'selfie' });
      await form.load();
      expect(form.fields).toEqual({ doc_no: '', nationality: '', kp_no: '', name: '', dob: '', gender: 'UNKNOWN', country_issue: '', expiry_date: '' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers no hand entry once the scan has read the passport, nor after the page has gone', async () => {
    vi.useFakeTimers();
    try {
      const read = new _CameraScreenModalState({ nav: new Navigator(), openStore: async () => new MemoryStore(), nextPage: () => 'profile form', log: vi.fn() });
      read.initState();
      // The read comes at 10 seconds, and the clock later moves another 20, to 30 in all. A timer
      // that had not been cancelled would have fired by then.
      vi.advanceTimersByTime(HAND_ENTRY_AFTER_MS / 2);
      await read.onResult(specimen);
      const left = new _CameraScreenModalState({ nav: new Navigator(), openStore: async () => new MemoryStore(), nextPage: () => 'profile form', log: vi.fn() });
      left.initState();
      left.dispose();
      vi.advanceTimersByTime(HAND_ENTRY_AFTER_MS);
      expect([read.handEntryOffered, left.handEntryOffered]).toEqual([false, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a record that cannot be written and stays on the camera', async () => {
    // A spread copies an object's own properties and not its prototype's methods, so the store
    // methods are spelled out here.
    const broken: Store = { ...new MemoryStore(), get: () => null, keys: () => [], remove: async () => {}, set: () => Promise.reject(new Error('disk full')) };
    const { nav, state, log } = setUp(broken);
    await state.onResult(specimen);
    expect(state.loading).toBe(false);
    expect(log).toHaveBeenCalled();
    expect(dialogText(nav)).toBe('Error: An error occurred. Please try again.');
  });
});

describe('the passport record\'s dates', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted to be restored.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // Zones whose clocks jumped from 23:59:59 to 01:00 on these days, so local midnight never happened
  // there; UTC for a zone without the gap. Each row: zone, birth day, expiry day (months from 0).
  it.each([
    ['America/Sao_Paulo', [2017, 9, 15], [2018, 10, 4], '2017-10-15', '2018-11-04', 1],
    ['America/Santiago', [2018, 7, 12], [2019, 8, 8], '2018-08-12', '2019-09-08', 1],
    ['America/Asuncion', [2019, 9, 6], [2020, 9, 4], '2019-10-06', '2020-10-04', 1],
    ['UTC', [1985, 2, 12], [2030, 0, 1], '1985-03-12', '2030-01-01', 0],
  ] as const)('in %s', async (zone, [by, bm, bd], [ey, em, ed], dob, expiry, firstHour) => {
    // Set before any Date is built, because the constructor below resolves local midnight in the
    // zone then in force.
    process.env.TZ = zone;
    const birthDate = new Date(by, bm, bd);
    const expiryDate = new Date(ey, em, ed);
    // The zone is really in force: the day's first hour is 01:00 where midnight was skipped.
    expect([birthDate.getHours(), expiryDate.getHours()]).toEqual([firstHour, firstHour]);
    const { state, store } = setUp();
    await state.onResult({ ...specimen, birthDate, expiryDate });
    const record = JSON.parse(store.get('passportData')!);
    // In the first three rows the Dates hold 01:00, yet the record says 00:00: the text is
    // assembled from year, month and day and ignores the hour.
    expect([record.dob, record.expiry_date]).toEqual([`${dob}T00:00:00.000`, `${expiry}T00:00:00.000`]);
  });

  it('writes the day alone, whatever the clock time of the Date', () => {
    // Month 5 is June, written as 06, and the time 13:04:05.007 is dropped.
    expect(localDayIso8601(new Date(2033, 5, 30, 13, 4, 5, 7))).toBe('2033-06-30T00:00:00.000');
  });
});
