/*
 * Runs isAppRoute over request targets paired with the expected answer, including full URLs, whose
 * host must not matter, and file names, which must come back false.
 */
import { describe, expect, it } from 'vitest';
import { isAppRoute } from './app';

describe('what the single-page app answers', () => {
  it.each([
    ['/', true],
    ['/home?x=1', true],
    ['/api/user', false],
    ['/models/mrz-ocrb.bin', false],
    ['/models/human/missing.json', false],
    ['/assets/images/nothing.png', false],
    ['/icons/none.png', false],
    ['/missing-chunk.js', false],
    ['http://127.0.0.1:8080/api/user', false],
    ['http://127.0.0.1:8080/home', true],
  ])('%s -> %s', (url, expected) => {
    expect(isAppRoute(url)).toBe(expected);
  });
});
