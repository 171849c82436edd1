import { parseIso8601 } from '../isoDate';

const MS_PER_DAY = 86_400_000;

export type Clock = () => number;

/**
 * True when 30 or fewer whole days (truncated towards zero) are left before the expiry date,
 * every past date included. A text that is not an ISO 8601 date counts as not expiring soon.
 */
export function isPassportExpiringSoon(expiryDate: unknown, now: Clock = Date.now): boolean {
  try {
    const expiry = parseIso8601(expiryDate);
    if (!expiry) return false;
    const daysLeft = Math.trunc((expiry.toMillis() - now()) / MS_PER_DAY);
    return daysLeft < 31;
  } catch {
    return false;
  }
}
