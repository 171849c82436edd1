/*
 * Exercises the passport upload state with every outside dependency replaced: camera page, file
 * reader, OCR request, store and log. A case usually hands a picture back from the fake camera,
 * uploads it, and then looks at the request, the stored record, the log line and whatever lies on
 * top of the navigation stack.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { Navigator } from '../../ui/navigation/Navigator';
import { MemoryStore } from '../../services/store';
import { _UploadPassportScreenState } from './UploadPassportScreenState';

function setUp(answer: { status: number; body: string } | Error = { status: 200, body: '{"ok":true}' }) {
  const nav = new Navigator();
  const store = new MemoryStore();
  // An Error given as the answer is thrown inside an async function, so the caller sees a rejected
  // request, as with a lost connection.
  const ocr = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return { status: answer.status, headers: {}, body: answer.body };
  });
  const log = vi.fn();
  const state = new _UploadPassportScreenState({
    nav,
    backend: { ocr },
    openStore: async () => store,
    // These three bytes encode to '/9j/' in base64, the tail of the data URL expected below.
    readFile: async () => new Uint8Array([0xff, 0xd8, 0xff]),
    log,
    cameraPage: () => 'camera',
    welcomePage: () => 'welcome',
  });
  return { nav, store, ocr, log, state };
}

/**
 * Reads the title and message from the props of the element the dialog renders, without mounting
 * it. Null means the top entry is no dialog, or the stack is empty.
 */
const dialogText = (nav: Navigator) => {
  const top = nav.stack[nav.stack.length - 1];
  if (top?.kind !== 'dialog') return null;
  const { title, message } = (top.render({ close: () => {} }) as ReactElement<{ title: string; message: string }>).props;
  return `${title}: ${message}`;
};

/**
 * The order matters: takePicture pushes the camera before its first await, so the pop that follows
 * closes that page and delivers the result. Awaiting takePicture before popping would never
 * finish.
 */
const pick = async (state: _UploadPassportScreenState, nav: Navigator, result: unknown) => {
  const done = state.takePicture();
  nav.pop(result);
  await done;
};

describe('_UploadPassportScreenState', () => {
  it('"Save" before any picture asks for one and sends nothing', async () => {
    const { nav, state, ocr } = setUp();
    await state.uploadImage();
    expect(dialogText(nav)).toBe('Error: Please select an image');
    expect(ocr).not.toHaveBeenCalled();
  });

  it('takes a path handed back by the camera, and ignores nothing handed back', async () => {
    const { nav, state } = setUp();
    await pick(state, nav, undefined);
    expect(state.image).toBeNull();
    await pick(state, nav, 'blob:passport');
    expect(state.image).toBe('blob:passport');
  });

  it('sends the picture as a JPEG data URL and stores the answer under "passportDate"', async () => {
    const { nav, state, ocr, store } = setUp({ status: 200, body: '{"doc": "X", "n": 1}' });
    await pick(state, nav, 'blob:passport');
    await state.uploadImage();
    expect(ocr).toHaveBeenCalledWith('data:image/jpeg;base64,/9j/');
    // The spaces of the answer are gone because the parsed object is written out again, not the
    // raw body. The key differs by one letter from 'passportData', the record the camera page
    // writes.
    expect(store.get('passportDate')).toBe('{"doc":"X","n":1}');
    expect(nav.stack).toHaveLength(0);
  });

  // In the last row "Error: " appears twice: once as the log prefix and once from turning the
  // Error object into text.
  it.each([
    ['another status: a console line only', { status: 500, body: 'boom' }, 'Failed to upload image: boom', null],
    ['a body that is not an object', { status: 200, body: '[1]' }, expect.stringMatching(/^Error: /), 'Error: An error occurred. Please try again.'],
    ['no answer', new Error('offline'), 'Error: Error: offline', 'Error: An error occurred. Please try again.'],
  ])('%s', async (_, answer, line, dialog) => {
    const { nav, state, log, store } = setUp(answer);
    await pick(state, nav, 'blob:passport');
    await state.uploadImage();
    expect(log).toHaveBeenCalledWith(line);
    expect(dialogText(nav)).toBe(dialog);
    expect(store.get('passportDate')).toBeNull();
  });

  it('the back button pushes a new welcome page', async () => {
    const { nav, state } = setUp();
    // This resolves although the welcome page is still open, because the handler does not wait for
    // the pushed page to close.
    await state.backPressed();
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.element : null))).toEqual(['welcome']);
  });
});
