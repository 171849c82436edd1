/*
 * Checks _ProfilePreviewState against an in-memory store, without drawing the page. Each state
 * test fills the store through setup(), runs load(), then reads data and errorText or presses
 * Confirm and looks at the navigator's stack. The last table tests showablePicture by itself.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigation/Navigator';
import { MemoryStore } from '../../services/store';
import { recordDialogs, stackLabels } from '../auth/stackTestSupport';
import { _ProfilePreviewState, showablePicture } from './ProfilePreviewState';

/**
 * Dates carry a time and sex is lower case, as the stored record has them, so the expected rows
 * also prove the conversion: "1991-03-14T00:00:00.000" becomes "1991-03-14" and "female" becomes
 * "FEMALE".
 */
const passport = JSON.stringify({
  doc_no: 'VK4821937', nationality: 'VLR', kp_no: 'VLR9103140001', name: 'MIRA ELISE HALVORSEN',
  dob: '1991-03-14T00:00:00.000', sex: 'female', country_issue: 'VLR', expiry_date: '2033-06-30T00:00:00.000',
});
const server = JSON.stringify({ data: { document_no: 'VK4821937', photo: 'data:image/jpeg;base64,QQ==' } });

/**
 * The page 'preview' is pushed first, so whatever a test opens, page or dialog, sits at index 1 of
 * the stack.
 */
function setup(values: Record<string, string>) {
  const nav = new Navigator();
  void nav.push('preview');
  const dialogs = recordDialogs(nav);
  const state = new _ProfilePreviewState({ nav, store: async () => new MemoryStore(values), registerPage: () => 'register' });
  return { nav, dialogs, state };
}

describe('_ProfilePreviewState', () => {
  it('shows the passport record, both pictures and the score, and its confirmation opens the registration page', async () => {
    const { state, nav } = setup({ passportData: passport, userDataServer: server, imageUrl: 'data:image/png;base64,/9j/', match_score: '91' });
    await state.load();
    expect(state.data).toMatchObject({ selfie: 'data:image/png;base64,/9j/', agencyPhoto: 'data:image/jpeg;base64,QQ==', score: '91' });
    expect(state.data?.rows.map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Full Name: MIRA ELISE HALVORSEN', 'ID Number: VLR9103140001', 'Date of Birth: 1991-03-14', 'Gender: FEMALE',
      'Nationality: VLR', 'Country of Issue: VLR', 'Passport Number: VK4821937', 'Date of Passport Expiry: 2033-06-30',
    ]);
    await state.confirmPressed();
    expect(stackLabels(nav)).toEqual(['preview', 'register']);
  });

  it('counts an absent selfie and score as empty', async () => {
    const { state } = setup({ passportData: passport, userDataServer: server });
    await state.load();
    expect([state.data?.selfie, state.data?.score]).toEqual(['', '']);
  });

  // The first two cases fail on a null record and the third on reading the text; load() catches
  // both kinds and ends with the same message.
  it.each([
    ['no passport record', { userDataServer: server }],
    ['no server record', { passportData: passport }],
    ['a server record that is not JSON', { passportData: passport, userDataServer: '<html>' }],
  ])('with %s: the missing-details message, and no registration page', async (_name, values) => {
    const { state, nav, dialogs } = setup(values);
    await state.load();
    expect([state.data, state.errorText]).toEqual([null, 'Please upload your passport details first!']);
    await state.confirmPressed();
    // load() only sets errorText; the single dialog comes from confirmPressed(), which finds data
    // null and returns before the push.
    expect(stackLabels(nav)[1]).toBe('dialog:Please upload your passport details first!');
    expect(dialogs).toHaveLength(1);
  });

  it.each([
    ['data:image/jpeg;base64,QQ==', true],
    ['https://agency.example/photo.jpg', true],
    ['javascript:alert(1)', false],
    // what the reference backend sends in place of the photo: the selfie is shown alone
    ['agency-photo:3q2-7wVzD9cT1bQ', false],
    [42, false],
  ])('draws %j: %s', (value, shown) => expect(showablePicture(value) !== '').toBe(shown));
});
