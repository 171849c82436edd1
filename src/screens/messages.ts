// Texts and refusals that several pages show alike.
import { errorSnackBar } from '../ui/dialogs';
import type { Navigator } from '../ui/navigation/Navigator';
import { passportExpired } from '../services/backend';

export const GENERIC_ERROR = 'An error occurred. Please try again.';
export const NO_PASSPORT = 'Please upload your passport details first!';
export const COUNTER = 'Please proceed to the counter';

/**
 * The agency's refusal of a check or a pass: an expired passport, or else the counter. Throws,
 * showing nothing, when the body cannot be read.
 */
export function agencyRefusal(nav: Navigator, body: string): void {
  if (passportExpired(body)) errorSnackBar(nav, 'Passport Expired', 'Please renew your passport.');
  else errorSnackBar(nav, COUNTER, 'Kindly proceed to the counter for Immigration clearance');
}
