// The answer date pattern "yyyy-MM-ddTHH:mm:ss" read leniently, and the app's writers.

export class DateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateFormatError';
  }
}

const LITERALS = ['-', '-', 'T', ':', ':'];

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * Reads "yyyy-MM-ddTHH:mm:ss" field by field: each field is a run of one or more ASCII
 * digits of any length, each literal must match exactly, whatever follows the seconds is
 * ignored. Out-of-range values carry as calendar arithmetic does; the result is local
 * wall-clock time. Throws DateFormatError when the text does not fit or the moment
 * cannot be represented.
 */
export function parseLenientDate(text: string): Date {
  const values: number[] = [];
  let pos = 0;
  for (let field = 0; field < 6; field++) {
    if (field > 0) {
      if (text[pos] !== LITERALS[field - 1]) {
        throw new DateFormatError(`Unparseable date: "${text}"`);
      }
      pos++;
    }
    const start = pos;
    while (pos < text.length && isDigit(text.charCodeAt(pos))) pos++;
    if (pos === start) throw new DateFormatError(`Unparseable date: "${text}"`);
    values.push(Number(text.slice(start, pos)));
  }
  const [year, month, day, hour, minute, second] = values;
  // Built field by field: new Date(y, ...) would read years below 100 as 19xx.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  if (!Number.isFinite(date.getTime())) {
    throw new DateFormatError(`Date out of range: "${text}"`);
  }
  return date;
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? '-' + digits : digits;
}

/** "M-d-yyyy" */
export function formatMonthDayYear(d: Date): string {
  return `${d.getMonth() + 1}-${d.getDate()}-${pad(d.getFullYear(), 4)}`;
}

/** "M-d-yyyy HH:mm" */
export function formatMonthDayYearTime(d: Date): string {
  return `${formatMonthDayYear(d)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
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
