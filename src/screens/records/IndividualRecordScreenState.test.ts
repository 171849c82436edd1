/*
 * Runs fetchData against a table of backend answers and checks the state it leaves, the log line
 * it writes and that subscribers are told. The request is made directly, without start, so a test
 * can await its end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError, type HttpResponse } from '../../services/http';
import { _IndividualRecordScreenState } from './IndividualRecordScreenState';

// Puts console.log back, so that one row's spy does not count another row's calls.
afterEach(() => vi.restoreAllMocks());

describe('fetchData', () => {
  const record = { created_at: '2030-03-05T07:08:09', gate: 'North Pier', verification_status: '1' };

  // Columns: row name, backend answer, expected state, and the expected log line, or null when
  // nothing may be logged. The 401 row carries a readable list to prove that the status is judged
  // before the body.
  it.each<[string, () => Promise<HttpResponse>, { records: unknown[]; hasError: boolean }, RegExp | null]>([
    ['200 with a list', () => Promise.resolve({ status: 200, body: JSON.stringify({ lists: [record] }) }), { records: [record], hasError: false }, null],
    ['200 with an empty list', () => Promise.resolve({ status: 200, body: '{"lists":[]}' }), { records: [], hasError: false }, null],
    ['200 whose "lists" is not a list', () => Promise.resolve({ status: 200, body: '{"lists":{}}' }), { records: [], hasError: true }, /^Error: /],
    ['200 with a body that is not JSON', () => Promise.resolve({ status: 200, body: 'oops' }), { records: [], hasError: true }, /^Error: /],
    ['another status', () => Promise.resolve({ status: 401, body: '{"lists":[1]}' }), { records: [], hasError: true }, /^Failed to fetch data: 401$/],
    ['no connection', () => Promise.reject(new NetworkError('down')), { records: [], hasError: true }, /^Error: .*down/],
  ])('%s', async (_name, answer, outcome, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const individualRecords = vi.fn(answer);
    const state = new _IndividualRecordScreenState({ backend: { individualRecords }, getToken: () => Promise.resolve('tok') });
    const redraw = vi.fn();
    state.subscribe(redraw);
    await state.fetchData();
    expect(individualRecords).toHaveBeenCalledWith('tok');
    // Loading must have ended on failure too, or the spinner would stay for good.
    expect(state).toMatchObject({ isLoading: false, ...outcome });
    expect(redraw).toHaveBeenCalled();
    if (line) expect(log).toHaveBeenCalledWith(expect.stringMatching(line));
    else expect(log).not.toHaveBeenCalled();
  });
});
