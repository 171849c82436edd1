// How a crossing record reads. The time is shown as the gate wrote it, never moved into the
// device's zone: a zoneless text as written, a zoned one in UTC.
import { at, crossingVerified, textOf } from '../../services/backend';
import { parseIso8601 } from '../isoDate';

const PATTERN = 'EEEE, d/M/y, HH:mm:ss';

/** The formatted time, or null when the text is not an ISO 8601 date-time. */
export function formatRecordTime(createdAt: unknown): string | null {
  const parsed = parseIso8601(createdAt, 'utc');
  return parsed ? parsed.setLocale('en-US').toFormat(PATTERN) : null;
}

/** A field as text; an absent one as nothing. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** A crossing record's card as drawn. */
export interface RecordCardView {
  time: string;
  location: string;
  verified: boolean;
}

export function recordCardOf(record: unknown): RecordCardView {
  const createdAt = at(record, 'created_at');
  // A time that cannot be read is shown as sent rather than costing the traveller the card.
  return {
    time: formatRecordTime(createdAt) ?? fieldText(createdAt),
    location: `Location: ${fieldText(at(record, 'gate'))}`,
    verified: crossingVerified(record),
  };
}
