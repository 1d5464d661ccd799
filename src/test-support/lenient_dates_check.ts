// Compares LenientDateReader with parseLenientDate and Date's own local getters in
// whatever time zone the process runs in (TZ), on the wall-clock times around every
// change of the zone's offset from 1890 to 2040, carries across such changes, and a
// spread of ordinary and odd dates. Plain code without Node imports, so the same check
// runs under Hermes too. Prints one JSON line: { zone changes, dates checked, mismatches }.
import { formatMonthDayYearTime, LenientDateReader, parseLenientDate } from '../common/date_format';

declare const print: ((line: string) => void) | undefined;

const HOUR = 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

function text(y: number, mo: number, d: number, h: number, mi: number, s: number): string {
  return `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}.5-07:00`;
}

function expected(t: string): string {
  try {
    return formatMonthDayYearTime(parseLenientDate(t));
  } catch (error) {
    return `error ${(error as Error).message}`;
  }
}

function actual(reader: LenientDateReader, t: string): string {
  try {
    return formatMonthDayYearTime(reader.read(t));
  } catch (error) {
    return `error ${(error as Error).message}`;
  }
}

export function checkLenientDates(): { changes: number; checked: number; mismatches: string[] } {
  const texts: string[] = [];
  // Offset changes, found hour by hour, and the wall-clock hours around each.
  let changes = 0;
  let previous = new Date(Date.UTC(1890, 0, 1)).getTimezoneOffset();
  for (let t = Date.UTC(1890, 0, 1); t < Date.UTC(2040, 0, 1); t += HOUR) {
    const offset = new Date(t).getTimezoneOffset();
    if (offset === previous) continue;
    previous = offset;
    changes++;
    const around = new Date(t - offset * 60_000);
    for (let step = -8 * 60; step <= 8 * 60; step += 7) {
      const w = new Date(around.getTime() + step * 60_000);
      const [y, mo, d, h, mi] = [
        w.getUTCFullYear(),
        w.getUTCMonth() + 1,
        w.getUTCDate(),
        w.getUTCHours(),
        w.getUTCMinutes(),
      ];
      texts.push(text(y, mo, d, h, mi, (step + 600) % 60));
      // The same moments reached by carrying: a day late by 24 hours, a minute by 60 s.
      if (d > 1) texts.push(text(y, mo, d - 1, h + 24, mi, 0));
      texts.push(text(y, mo, d, h, 0, mi * 60));
      texts.push(`${y}-${mo}-${d}T${h}:${mi}:59`);
    }
  }
  // Ordinary and odd dates: small years, carries of every field, long runs of zeros.
  for (let y = 0; y <= 2400; y += 37) {
    for (let mo = 0; mo <= 14; mo += 1) {
      texts.push(text(y, mo, (y + mo) % 33, (y * 7 + mo) % 26, (y + 3 * mo) % 62, mo * 5));
    }
  }
  texts.push('0000-00-00T00:00:00', '0099-12-31T23:59:59', '002019-0007-0004T0009:0005:0000');
  texts.push('275760-09-12T00:00:00', '275760-09-13T00:00:00', '275761-01-01T00:00:00');
  texts.push(
    '999999-01-01T00:00:00',
    '1000001-01-01T00:00:00',
    `2019-01-01T00:00:${'9'.repeat(20)}`,
  );
  texts.push('2019-07-04 09:05:00', '2019-07-04T09:05', '');

  const reader = new LenientDateReader();
  const mismatches: string[] = [];
  for (const t of texts) {
    const want = expected(t);
    const got = actual(reader, t);
    if (got !== want && mismatches.length < 20) mismatches.push(`${t}: ${got}, not ${want}`);
  }
  return { changes, checked: texts.length, mismatches };
}

const line = JSON.stringify(checkLenientDates());
if (typeof print === 'function') print(line);
else console.log(line);
