/*
 * Ends the page that the liveness check pushes in three ways, and checks the outcome its caller
 * gets and that only the first page stays on the stack.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigation/Navigator';
import { selfieLivenessConfig, TIMED_OUT } from './config';
import { runLivenessCheck } from './index';

describe('runLivenessCheck', () => {
  it.each([
    ['a capture', (nav: Navigator, id: number) => nav.remove(id, { imgPath: 'blob:x', isAutoCaptured: true }), { imgPath: 'blob:x', isAutoCaptured: true }],
    ['the time running out', (nav: Navigator, id: number) => nav.remove(id, TIMED_OUT), null],
    ['the traveller going back', (nav: Navigator) => void nav.back(), 'cancelled'],
  ])('yields what the page ended with: %s', async (_name, end, outcome) => {
    const nav = new Navigator();
    void nav.push('selfie');
    const result = runLivenessCheck(nav, selfieLivenessConfig());
    // runLivenessCheck runs as far as its push before handing back a promise, so its page is
    // already on top.
    const page = nav.stack[nav.stack.length - 1];
    end(nav, page.id);
    expect(await result).toEqual(outcome);
    expect(nav.stack).toHaveLength(1);
  });
});
