/*
 * Gives registerAll three registrations, the middle one throwing, and reads the outcome from two
 * arrays: which registrations ran, and which lines were logged.
 */
import { describe, expect, it } from 'vitest';
import { registerAll } from './registerDeviceServices';

describe('start-up registration', () => {
  it('skips a registration that throws, logs it naming package.json, and goes on', () => {
    const lines: string[] = [];
    const done: string[] = [];
    registerAll(
      [
        { name: 'camera', register: () => done.push('camera') },
        { name: 'webview', register: () => { throw new Error('no frames'); } },
        { name: 'preference_store', register: () => done.push('store') },
      ],
      (l) => lines.push(l),
    );
    // The store comes after the one that throws, so finding it here shows the loop went on.
    expect(done).toEqual(['camera', 'store']);
    expect(lines).toEqual([
      '`webview` threw an error: Error: no frames. The app may not function as expected until you remove this plugin from package.json',
    ]);
  });
});
