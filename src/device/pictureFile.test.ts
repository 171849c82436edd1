/*
 * Checks bytesToBase64 by the decoded length of a large input and by one exact text.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './pictureFile';

describe('bytesToBase64', () => {
  it('encodes large inputs without overflowing the call stack', () => {
    // 200,000 bytes make seven slices of up to 32,768, the last one partial.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(atob(bytesToBase64(bytes)).length).toBe(200_000);
    expect(bytesToBase64(new Uint8Array([104, 105]))).toBe('aGk=');
  });
});
