/*
 * Drives the scanner with a fake recogniser whose replies the tests hold back, so that frames can
 * arrive, or the scanner be disposed, while one is still in work. Replies go through the real
 * MRZHelper and the default parser, so the sample texts need valid check digits wherever a result
 * is expected. The tests follow the busy flag: taken by a frame, released after an unreadable one,
 * and kept after a result until rearm.
 */
import { describe, expect, it, vi } from 'vitest';
import { InputImageFormat, type InputImage } from '../../../device/inputImage';
import { MRZScannerState, type MRZTextRecognizer } from './MRZScannerState';

const TD3 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C36UTO7408122F1204159ZE184226B<<<<<10';
const OTHER = 'P<VLRHALVORSEN<<MIRA<ELISE<<<<<<<<<<<<<<<<<<\nVK48219373VLR9103144F3306301VLR9103140001<80';

/**
 * Two by two pixels at four bytes each: 8 bytes a row, 16 in all. The fake ignores the picture; it
 * only has to satisfy the type.
 */
const frame: InputImage = {
  bytes: new Uint8Array(16),
  metadata: { size: { width: 2, height: 2 }, rotation: 0, format: InputImageFormat.bgra8888, planes: [{ bytesPerRow: 8, height: 2, width: 2 }] },
};

/** A recogniser whose answers the test releases one by one. */
function fakeRecognizer() {
  const pending: { resolve: (text: string) => void; reject: (e: Error) => void }[] = [];
  const recognizer: MRZTextRecognizer & { calls: number; closed: boolean } = {
    calls: 0,
    closed: false,
    processImage: () => {
      recognizer.calls++;
      return new Promise((resolve, reject) => pending.push({ resolve: (text) => resolve({ text }), reject }));
    },
    close: async () => {
      recognizer.closed = true;
    },
  };
  const answer = async (text: string) => {
    pending.shift()!.resolve(text);
    // Resolving only queues the rest of _processImage as microtasks; a zero timeout runs after
    // them, so assertions after answer() see the frame fully judged.
    await new Promise((r) => setTimeout(r, 0));
  };
  const fail = async () => {
    pending.shift()!.reject(new Error('engine crashed'));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { recognizer, answer, fail };
}

function setUp() {
  const fake = fakeRecognizer();
  const onResult = vi.fn();
  const log = vi.fn();
  const state = new MRZScannerState({ onResult, createRecognizer: () => fake.recognizer, log });
  return { ...fake, onResult, log, state };
}

describe('MRZScannerState', () => {
  it('reports the first good frame once and drops every frame after it', async () => {
    const { state, recognizer, answer, onResult } = setUp();
    // Not awaited, since the promise settles only once answer() is called. The call runs
    // synchronously up to its first await, so busy is set and the recogniser called before the
    // next line.
    void state._processImage(frame);
    await answer(TD3);
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult.mock.calls[0][0]).toMatchObject({ surnames: 'ERIKSSON', documentNumber: 'L898902C3' });
    expect(state.busy).toBe(true);
    void state._processImage(frame);
    expect(recognizer.calls).toBe(1);
  });

  it('reads a diplomatic passport, whose document code is "PD"', async () => {
    const { state, answer, onResult } = setUp();
    void state._processImage(frame);
    // Only the first line changes, and the check digits stand in the second, so the text still
    // parses.
    await answer('PD' + TD3.slice(2));
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult.mock.calls[0][0]).toMatchObject({ documentType: 'PD', surnames: 'ERIKSSON' });
  });

  it('re-armed after its result, reports the next good frame; re-arming frees no frame in work, nor a disposed scanner', async () => {
    const { state, recognizer, answer, onResult } = setUp();
    void state._processImage(frame);
    // No result has been reported yet, so this does nothing and busy stays set; otherwise the next
    // frame would enter the recogniser beside the first.
    state.rearm();
    void state._processImage(frame);
    expect(recognizer.calls).toBe(1);
    await answer(TD3);
    state.rearm();
    void state._processImage(frame);
    await answer(OTHER);
    expect(onResult.mock.calls.map(([r]) => r.documentNumber)).toEqual(['L898902C3', 'VK4821937']);
    await state.disposeAsync();
    state.rearm();
    void state._processImage(frame);
    expect(recognizer.calls).toBe(2);
  });

  it('drops frames while one is in work, then takes the next one', async () => {
    const { state, recognizer, answer, onResult } = setUp();
    void state._processImage(frame);
    void state._processImage(frame);
    void state._processImage(frame);
    expect(recognizer.calls).toBe(1);
    await answer('no mrz here');
    expect(state.busy).toBe(false);
    expect(recognizer.calls).toBe(1);
    void state._processImage(frame);
    expect(recognizer.calls).toBe(2);
    // _processImage strips the spaces, which brings both lines back to 44, and the empty piece
    // after the trailing newline is skipped.
    await answer(` ${TD3.replace('<<ANNA', '< <ANNA')} \n`);
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  // The single line is stopped by getFinalListToParse; the other three reach the parser, which
  // throws. In the last, the digit for L898902C3 is wrong: the weighted sum is 316, so it must be
  // 6, not 7.
  it.each([
    ['a single line', TD3.split('\n')[0]],
    ['three lines of 44', `${TD3}\n${TD3.split('\n')[1]}`],
    ['a "." in place of a filler', TD3.replace('<<<<<<<<', '.<<<<<<<')],
    ['a wrong check digit', TD3.replace('C36', 'C37')],
  ])('goes on scanning after %s', async (_, text) => {
    const { state, recognizer, answer, onResult } = setUp();
    void state._processImage(frame);
    await answer(text);
    expect(onResult).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
    void state._processImage(frame);
    expect(recognizer.calls).toBe(2);
  });

  it('goes on scanning after the recogniser fails on a frame', async () => {
    const { state, recognizer, fail, answer, onResult, log } = setUp();
    void state._processImage(frame);
    await fail();
    expect(state.busy).toBe(false);
    expect(log).toHaveBeenCalled();
    void state._processImage(frame);
    await answer(OTHER);
    expect(recognizer.calls).toBe(2);
    expect(onResult).toHaveBeenCalledWith(expect.objectContaining({ surnames: 'HALVORSEN', givenNames: 'MIRA ELISE' }));
  });

  it('after disposal closes the recogniser, drops new frames and reports no frame still in work', async () => {
    const { state, recognizer, answer, onResult } = setUp();
    void state._processImage(frame);
    await state.disposeAsync();
    expect(state.enabled).toBe(false);
    expect(recognizer.closed).toBe(true);
    // The reply comes after disposal: _processImage checks enabled again after its await and stops
    // there.
    await answer(TD3);
    expect(onResult).not.toHaveBeenCalled();
    void state._processImage(frame);
    expect(recognizer.calls).toBe(1);
  });
});
