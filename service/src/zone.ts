/** The zone the service's users live in when no setting names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/** The wall-clock fields of an instant in a zone. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
/** Zone offsets by zone and quarter hour: every zone changes its offset on a quarter hour. */
const offsets = new Map<string, Map<number, number>>();
const QUARTER_HOUR_MS = 15 * 60 * 1000;
const MAX_CACHED_OFFSETS = 4096;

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

/** Whether the runtime knows this IANA zone name. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC, in milliseconds, at the start of the quarter hour holding `ms`. */
function offsetAt(ms: number, zone: string): number {
  const bucket = Math.floor(ms / QUARTER_HOUR_MS);
  let byBucket = offsets.get(zone);
  if (!byBucket) {
    byBucket = new Map();
    offsets.set(zone, byBucket);
  }
  const known = byBucket.get(bucket);
  if (known !== undefined) return known;
  const start = bucket * QUARTER_HOUR_MS;
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(start))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  const offset = wall - start;
  if (byBucket.size >= MAX_CACHED_OFFSETS) byBucket.clear();
  byBucket.set(bucket, offset);
  return offset;
}

/** What a clock on the wall in `zone` shows at `ms`. */
export function wallTime(ms: number, zone: string = DEFAULT_TIME_ZONE): WallTime {
  const at = new Date(ms + offsetAt(ms, zone));
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
    second: at.getUTCSeconds(),
  };
}

/**
 * The instant at which the day (year, month 1 to 12, day; out-of-range days
 * roll over as in `Date.UTC`) begins on the wall clocks of `zone`, whatever
 * zone the process itself runs in.
 */
export function startOfWallDay(year: number, month: number, day: number, zone: string = DEFAULT_TIME_ZONE): number {
  const wall = Date.UTC(year, month - 1, day);
  // The zone's offset near the answer, taken twice, settles on the instant
  // even when the offset changes between the two guesses.
  const guess = wall - offsetAt(wall, zone);
  return wall - offsetAt(guess, zone);
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "YYYY-MM-DD" in the zone. */
export function wallDate(time: WallTime): string {
  return `${time.year}-${pad(time.month)}-${pad(time.day)}`;
}

/** "HH:MM" (24 h) in the zone. */
export function wallClock(time: WallTime): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** "DD/MM/YYYY" in the zone. */
export function wallDayMonthYear(time: WallTime): string {
  return `${pad(time.day)}/${pad(time.month)}/${time.year}`;
}

/** "YYYY-MM-DD HH:MM:SS" in the zone. */
export function wallDateTimeSeconds(time: WallTime): string {
  return `${wallDate(time)} ${wallClock(time)}:${pad(time.second)}`;
}
