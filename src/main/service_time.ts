// Times the service writes. It writes them as wall-clock times of its users'
// zone (a build setting) without a zone designator, so a time is read in that
// zone, never in the phone's, before it is compared with the phone's clock.
import { config } from './config';

/** The fields of a written date and time. */
export interface WallFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** A written ISO 8601 date-time: its fields as written, and its zone offset in minutes (null for none). */
export interface WrittenTime {
  fields: WallFields;
  offsetMinutes: number | null;
}

// ISO 8601 date-time, extended or basic form; the time and the zone are optional.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)([.,]\d+)?)?)?(?: ?(Z|([+-])(\d\d)(?::?(\d\d))?))?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** Reads an ISO 8601 date-time ("T" between date and time); null when it is none or names no real date. */
export function readIsoDateTime(text: string): WrittenTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number);
  const [hour, minute, second] = [match[4], match[5], match[6]].map((part) => (part === undefined ? 0 : Number(part)));
  const millisecond = match[7] === undefined ? 0 : Math.trunc(Number(`0.${match[7].slice(1)}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fields = { year, month, day, hour, minute, second, millisecond };
  const zone = match[8];
  if (zone === undefined) return { fields, offsetMinutes: null };
  if (zone.toUpperCase() === 'Z') return { fields, offsetMinutes: 0 };
  const offsetHours = Number(match[10]);
  const offsetRest = match[11] === undefined ? 0 : Number(match[11]);
  if (offsetHours > 23 || offsetRest > 59) return null;
  return { fields, offsetMinutes: (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest) };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** The zone of the service's users; a setting that names no zone the browser knows falls back to the default. */
export function serviceTimeZone(): string {
  try {
    formatter(config.serviceTimeZone);
    return config.serviceTimeZone;
  } catch {
    return 'Asia/Kolkata';
  }
}

/** What a wall clock in the zone shows at the instant (milliseconds dropped). */
export function wallFieldsAt(ms: number, zone: string = serviceTimeZone()): WallFields {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second, millisecond: 0 };
}

const asUtc = (f: WallFields): number => Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);

/** The zone's offset from UTC at the instant, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return asUtc(wallFieldsAt(whole, zone)) - whole;
}

/** The instant at which a wall clock in the zone shows these fields. */
export function instantOfWallTime(fields: WallFields, zone: string = serviceTimeZone()): number {
  const wall = asUtc(fields);
  const guess = wall - offsetAt(wall, zone);
  return wall - offsetAt(guess, zone);
}

/**
 * The instant of a time the service wrote: a date, a blank or "T", and a time;
 * without a zone designator it is a time of the service's zone, with "Z" or an
 * offset it is that. Null when the text is no date-time.
 */
export function parseServiceTime(text: string, zone: string = serviceTimeZone()): number | null {
  const written = readIsoDateTime(text.trim().replace(' ', 'T'));
  if (written === null) return null;
  if (written.offsetMinutes !== null) return asUtc(written.fields) - written.offsetMinutes * 60_000;
  return instantOfWallTime(written.fields, zone);
}

/** Whether the calendar date of the fields is the date that the zone's clock shows at the instant. */
export function isOnServiceDate(fields: Pick<WallFields, 'year' | 'month' | 'day'>, ms: number, zone: string = serviceTimeZone()): boolean {
  const date = wallFieldsAt(ms, zone);
  return fields.year === date.year && fields.month === date.month && fields.day === date.day;
}
