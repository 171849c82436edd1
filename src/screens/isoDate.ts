// ISO 8601 reading shared by the expiry rule and the record list. Luxon's reader is strict about
// the form (a slashed "12/03/2030" is refused), but it also takes a time of day alone as today;
// these texts are always dates, so a text must open with its year.
import { DateTime } from 'luxon';

const STARTS_WITH_YEAR = /^(?:\d{4}|[+-]\d{6})(?:$|[-WT\d])/;

/**
 * Parses an ISO 8601 date or date-time. A text without a zone designator is read in
 * `unzonedAs` (the device's zone unless told); one with "Z" or an offset is an absolute time,
 * shown in `unzonedAs` too. Yields null for anything else.
 */
export function parseIso8601(text: unknown, unzonedAs: 'local' | 'utc' = 'local'): DateTime | null {
  if (typeof text !== 'string' || !STARTS_WITH_YEAR.test(text)) return null;
  const parsed = DateTime.fromISO(text, { zone: unzonedAs === 'utc' ? 'utc' : 'local' });
  return parsed.isValid ? parsed : null;
}
