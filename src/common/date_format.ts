// The answer date pattern "yyyy-MM-ddTHH:mm:ss" read leniently, and the app's writers.

export class DateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateFormatError';
  }
}

const LITERAL_CODES = [45, 45, 84, 58, 58]; // - - T : :

/** The text as a message quotes it: the start of a long one only (a field may be megabytes). */
function quoted(text: string): string {
  return `"${text.length > 64 ? `${text.slice(0, 64)}…` : text}"`;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The six numbers of the pattern into `values`; throws when the text does not fit. */
function scanFields(text: string, values: number[]): void {
  let pos = 0;
  for (let field = 0; field < 6; field++) {
    if (field > 0) {
      if (text.charCodeAt(pos) !== LITERAL_CODES[field - 1]) {
        throw new DateFormatError(`Unparseable date: ${quoted(text)}`);
      }
      pos++;
    }
    const start = pos;
    // Summed digit by digit while that is exact; past 15 digits Number() reads the run.
    let value = 0;
    let code = text.charCodeAt(pos);
    while (isDigit(code)) {
      value = value * 10 + (code - 48);
      code = text.charCodeAt(++pos);
    }
    if (pos === start) throw new DateFormatError(`Unparseable date: ${quoted(text)}`);
    values[field] = value < 1e15 ? value : Number(text.slice(start, pos));
  }
}

/**
 * Reads "yyyy-MM-ddTHH:mm:ss" field by field: each field is a run of one or more ASCII
 * digits of any length, each literal must match exactly, whatever follows the seconds is
 * ignored. Out-of-range values carry as calendar arithmetic does; the result is local
 * wall-clock time. Throws DateFormatError when the text does not fit or the moment
 * cannot be represented.
 */
export function parseLenientDate(text: string): Date {
  const values = [0, 0, 0, 0, 0, 0];
  scanFields(text, values);
  const [year, month, day, hour, minute, second] = values;
  // Built field by field: new Date(y, ...) would read years below 100 as 19xx.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  if (!Number.isFinite(date.getTime())) {
    throw new DateFormatError(`Date out of range: ${quoted(text)}`);
  }
  return date;
}

/** A moment's local wall-clock fields, as Date's local getters give them. */
export interface LocalDateParts {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
}

function localParts(d: Date): LocalDateParts {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hours: d.getHours(),
    minutes: d.getMinutes(),
  };
}

const DAY_MS = 86_400_000;
/** Largest time value a Date holds. */
const MAX_TIME = 8.64e15;
/** Field values up to this keep the day and millisecond sums below exact. */
const FAST_LIMIT = 1_000_000;
/** Calendar days a LenientDateReader remembers at most. */
const MAX_REMEMBERED_DAYS = 4096;

/** Days from 1970-01-01 to the first of a month (proleptic Gregorian; month 1 to 12). */
function daysToMonth(year: number, month: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The calendar fields of a time value read as UTC (proleptic Gregorian), no Date needed. */
function wallParts(time: number): LocalDateParts {
  const days = Math.floor(time / DAY_MS);
  const ms = time - days * DAY_MS;
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  return {
    year: yoe + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: doy - Math.floor((153 * mp + 2) / 5) + 1,
    hours: Math.floor(ms / 3_600_000),
    minutes: Math.floor(ms / 60_000) % 60,
  };
}

/**
 * Reads answer dates as parseLenientDate does and hands back the local fields its Date
 * would show, with three local-time conversions per date instead of nine (under Hermes
 * each costs microseconds, and that was most of the cost of a phone-log row). It does
 * the very steps of parseLenientDate with the engine's own conversions, only fewer of
 * them: a date is built from its local day and time in one go (the day as a count from
 * 1970, so no two-digit-year rule applies) and read back through the zone offset. What
 * parseLenientDate's first step makes of each calendar day (its local midnight, which
 * a gap may move) is remembered, so one reader serves one answer: a zone change later
 * needs a new one. Anything unusual (huge values, a failure, an offset with seconds)
 * goes the long way.
 */
export class LenientDateReader {
  private readonly values = [0, 0, 0, 0, 0, 0];
  /** Local day of the setFullYear step, by calendar day. */
  private readonly days = new Map<number, number>();
  /** The time of day that step keeps from its start (local midnight of 1 Jan 2000). */
  private dayStart = NaN;
  private readonly probe = new Date(0);

  /**
   * Local time of a time value from two looks at the zone, or NaN when it cannot be had
   * exactly. The offset in minutes drops the seconds of an old local mean time offset
   * (-0:44:30 and the like), so the local seconds are compared as well: offsets are
   * whole seconds and the dropped part is under a minute, so equal seconds mean nothing
   * was dropped.
   */
  private localTime(time: number): number {
    if (Number.isNaN(time)) return NaN;
    const probe = this.probe;
    probe.setTime(time);
    const offset = probe.getTimezoneOffset();
    if (!Number.isInteger(offset)) return NaN;
    const local = time - offset * 60_000;
    const seconds = Math.floor(local / 1000) % 60;
    return probe.getSeconds() === (seconds < 0 ? seconds + 60 : seconds) ? local : NaN;
  }

  read(text: string): LocalDateParts {
    const values = this.values;
    scanFields(text, values);
    const [year, month, day, hour, minute, second] = values;
    if (
      year > FAST_LIMIT ||
      month > FAST_LIMIT ||
      day > FAST_LIMIT ||
      hour > FAST_LIMIT ||
      minute > FAST_LIMIT ||
      second > FAST_LIMIT
    ) {
      return localParts(parseLenientDate(text));
    }
    // Month 0 is December of the year before, 13 January of the next.
    const carried = year + Math.floor((month - 1) / 12);
    const calendarDay = daysToMonth(carried, ((month - 1 + 12) % 12) + 1) + day - 1;
    let localDay = this.days.get(calendarDay);
    if (localDay === undefined) {
      if (Number.isNaN(this.dayStart)) {
        const start = this.localTime(new Date(2000, 0, 1, 0, 0, 0, 0).getTime());
        if (Number.isNaN(start)) return localParts(parseLenientDate(text));
        this.dayStart = start - Math.floor(start / DAY_MS) * DAY_MS;
      }
      const first = this.localTime(
        new Date(1970, 0, 1 + calendarDay, 0, 0, 0, this.dayStart).getTime(),
      );
      if (Number.isNaN(first)) return localParts(parseLenientDate(text));
      localDay = Math.floor(first / DAY_MS);
      // Rows of ever new days would grow the map with the answer; starting afresh costs
      // only a second look at the zone for the days seen again.
      if (this.days.size >= MAX_REMEMBERED_DAYS) this.days.clear();
      this.days.set(calendarDay, localDay);
    }
    const local = this.localTime(
      new Date(1970, 0, 1 + localDay, hour, minute, second, 0).getTime(),
    );
    if (Number.isNaN(local) || Math.abs(local) > MAX_TIME) {
      return localParts(parseLenientDate(text));
    }
    return wallParts(local);
  }
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? '-' + digits : digits;
}

function partsOf(d: Date | LocalDateParts): LocalDateParts {
  return d instanceof Date ? localParts(d) : d;
}

/** "M-d-yyyy" */
export function formatMonthDayYear(d: Date | LocalDateParts): string {
  const p = partsOf(d);
  return `${p.month}-${p.day}-${pad(p.year, 4)}`;
}

/** "M-d-yyyy HH:mm" */
export function formatMonthDayYearTime(d: Date | LocalDateParts): string {
  const p = partsOf(d);
  return `${p.month}-${p.day}-${pad(p.year, 4)} ${pad(p.hours, 2)}:${pad(p.minutes, 2)}`;
}

/** "d-M-yyyy" */
export function formatDayMonthYear(d: Date): string {
  return `${d.getDate()}-${d.getMonth() + 1}-${pad(d.getFullYear(), 4)}`;
}

/** "yyyy-MM-ddTHH:mm:ss", local time, no zone */
export function formatCallDate(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`
  );
}
