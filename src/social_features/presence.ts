// The presence line of a contact: typing, online, or when it was last seen.
import { textForm } from '../main/network/reply';
import { isOnServiceDate, readIsoDateTime } from '../main/service_time';

interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * The written date and time; a time with "Z" or an offset is turned into UTC
 * and its UTC fields are given (no conversion to local time). `zoned` tells
 * which. Null when the text is no valid ISO 8601 date-time.
 */
export function parseIsoDateTime(text: string): (DateTimeFields & { zoned: boolean }) | null {
  const written = readIsoDateTime(text);
  if (!written) return null;
  const { year, month, day, hour, minute } = written.fields;
  if (written.offsetMinutes === null) return { year, month, day, hour, minute, zoned: false };
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - written.offsetMinutes, 0, 0);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    zoned: true,
  };
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * Whether the time lies on the calendar date of the instant: a time without a
 * zone is the service's, so that date is the service zone's; a zoned one is
 * compared with the phone's.
 */
function isOnDate(at: DateTimeFields & { zoned: boolean }, ms: number): boolean {
  if (!at.zoned) return isOnServiceDate(at, ms);
  const date = new Date(ms);
  return at.year === date.getFullYear() && at.month === date.getMonth() + 1 && at.day === date.getDate();
}

/** "typing...", "online", "last seen today at HH:MM", "… yesterday at …", "last seen D/M at HH:MM", or the fallback. */
export function melloFormatPresenceSubtitle(
  profile: Record<string, unknown> | null | undefined,
  fallback: string,
  now: Date = new Date(),
): string {
  if (!profile) return fallback;
  if (profile.is_typing === true) return 'typing...';
  if (profile.is_online === true) return 'online';
  const raw = profile.last_seen;
  const lastSeen = raw === undefined || raw === null ? '' : textForm(raw).trim();
  if (lastSeen === '') return fallback;
  const at = parseIsoDateTime(lastSeen.replace(' ', 'T'));
  if (!at) return fallback;

  const time = `${twoDigits(at.hour)}:${twoDigits(at.minute)}`;
  if (isOnDate(at, now.getTime())) return `last seen today at ${time}`;
  if (isOnDate(at, now.getTime() - 86_400_000)) return `last seen yesterday at ${time}`;
  return `last seen ${at.day}/${at.month} at ${time}`;
}
