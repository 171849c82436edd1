// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { IndividualRecordScreen } from './IndividualRecordScreen';

/**
 * Wraps a body as a backend whose request succeeds with status 200, so a test states just the
 * JSON.
 */
const answer = (body: unknown) => ({ individualRecords: () => Promise.resolve({ status: 200, body: JSON.stringify(body) }) });
const token = () => Promise.resolve('tok');

describe('IndividualRecordScreen', () => {
  it('draws a card per record in the order received, keeping the others when one time is unreadable', async () => {
    // The middle entry differs twice: its slashed date cannot be parsed and is shown as sent, and
    // its status is the number 1, which does not count as the text '1', so its card says Failed.
    const lists = [
      { created_at: '2030-03-05T07:08:09Z', gate: 'North Pier', verification_status: '1' },
      { created_at: '5/3/2030', gate: 'Airport T2', verification_status: 1 },
      { created_at: '2030-01-06T23:00:00', gate: 'Rail Border', verification_status: '0' },
    ];
    render(<IndividualRecordScreen backend={answer({ lists })} getToken={token} />);
    const cards = await screen.findAllByTestId('record-card');
    // textContent joins time, location and chip with nothing between them, hence
    // "07:08:09Location".
    expect(cards.map((c) => c.textContent)).toEqual([
      'Tuesday, 5/3/2030, 07:08:09Location: North PierSuccess',
      '5/3/2030Location: Airport T2Failed',
      'Sunday, 6/1/2030, 23:00:00Location: Rail BorderFailed',
    ]);
    // The success colour 0xff04a24c without its alpha byte is 4, 162, 76.
    expect(within(cards[0]).getByText('Success').closest('.MuiChip-root')).toHaveStyle({ backgroundColor: 'rgb(4, 162, 76)' });
    expect(within(cards[1]).getByText('Failed').closest('.MuiChip-root')).toHaveStyle({ backgroundColor: 'rgb(226, 28, 61)' });
  });

  it.each([
    ['an empty list', answer({ lists: [] })],
    ['a refusal', { individualRecords: () => Promise.resolve({ status: 500, body: '' }) }],
  ])('says "No records found" for %s', async (_name, backend) => {
    // The refusal is logged, so the log is silenced here; the empty list reaches the same text
    // without being an error.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<IndividualRecordScreen backend={backend} getToken={token} />);
    expect(await screen.findByText('No records found')).toBeInTheDocument();
    expect(screen.queryByTestId('record-card')).toBeNull();
  });
});
