// How a crossing record reads. The time is shown as the gate wrote it, never moved into the
// device's zone: a zoneless text as written, a zoned one in UTC.
import { textOf } from '../../services/backend';
import { parseIso8601 } from '../isoDate';

const PATTERN = 'EEEE, d/M/y, HH:mm:ss';

/** The formatted time, or null when the text is not an ISO 8601 date-time. */
export function formatRecordTime(createdAt: unknown): string | null {
  const parsed = parseIso8601(createdAt, 'utc');
  return parsed ? parsed.setLocale('en-US').toFormat(PATTERN) : null;
}

/** Only the text "1" means verified; the number 1 does not. */
export function isVerified(status: unknown): boolean {
  return status === '1';
}

/** A field as text; an absent one as nothing. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}
