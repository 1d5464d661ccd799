// Dates travel as wall-clock local time, yyyy-MM-ddTHH:mm:ss, without a zone.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function formatServiceDate(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

// Fractions and a zone are tolerated (other SOAP clients write them) and dropped.
const CALL_DATE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})?$/;

/** Checks a date sent by the phone; returns its wall-clock part, or null when it is not a real date. */
export function checkCallDate(text: string): string | null {
  const m = CALL_DATE.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const probe = new Date(2000, mo - 1, d, h, mi, s);
  probe.setFullYear(y);
  const valid =
    mo >= 1 &&
    mo <= 12 &&
    h <= 23 &&
    mi <= 59 &&
    s <= 59 &&
    probe.getMonth() === mo - 1 &&
    probe.getDate() === d;
  return valid ? text.slice(0, 19) : null;
}

/**
 * A moment taken from the service's clock, as its serializer writes a local time: with the
 * fraction of the second (trailing zeros dropped) and the zone offset (minutes east of UTC).
 */
export function formatLocalMoment(d: Date, offset = -d.getTimezoneOffset()): string {
  const ms = d.getMilliseconds();
  const fraction = ms === 0 ? '' : `.${pad(ms, 3)}`.replace(/0+$/, '');
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return formatServiceDate(d) + fraction + zone;
}
