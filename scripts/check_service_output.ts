// The check's report: a table for people, and JSON of a fixed shape for CI
// (documented in the README, "Checking the service").
import type { CheckLine, Limits, Outcome } from './check_service_run';

/**
 * Turns the settings and finished check lines of one run into a report, then into text.
 * buildReport must come first: it counts the outcomes and settles the result and exit code, and
 * both renderers take its Report as input. renderJson prints that object whole, while renderTable
 * lays the same data out in aligned columns, wrapping long text to the width that is left. Nothing
 * here keeps state between calls.
 */
export const REPORT_FORMAT = 'brenlo-service-check/1';

export interface Setting {
  value: string;
  /** Where it came from: the option, the environment variable, a .env file, or "default". */
  from: string;
}

export interface ReportSettings {
  origin: Setting;
  namespace: Setting;
  endpoint: string;
  limits: Limits;
  keyword: string;
  write: boolean;
  account: string | null;
}

export interface Report {
  format: typeof REPORT_FORMAT;
  result: 'pass' | 'fail';
  exitCode: 0 | 1;
  settings: ReportSettings;
  checks: CheckLine[];
  counts: Record<Outcome, number>;
}

/**
 * A single fail makes the result "fail" with exit code 1; warnings and skips leave it at "pass"
 * and 0, so an empty list of checks passes too.
 */
export function buildReport(settings: ReportSettings, checks: CheckLine[]): Report {
  // Starts every outcome at 0, so the JSON carries all four keys even when an outcome never
  // occurred.
  const counts: Record<Outcome, number> = { pass: 0, warn: 0, fail: 0, skip: 0 };
  for (const check of checks) counts[check.outcome]++;
  const failed = counts.fail > 0;
  return {
    format: REPORT_FORMAT,
    result: failed ? 'fail' : 'pass',
    exitCode: failed ? 1 : 0,
    settings,
    checks,
    counts,
  };
}

export function renderJson(report: Report): string {
  return JSON.stringify(report, null, 2) + '\n';
}

const LABEL: Record<Outcome, string> = { pass: 'PASS', warn: 'WARN', fail: 'FAIL', skip: 'SKIP' };

/** Words of `text` in lines of at most `width` characters (a longer word keeps its own line). */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    // The 1 is the space before the word. With width 10, "abcd efghi" fits exactly (4 + 1 + 5),
    // while one more letter starts a new line.
    if (current !== '' && current.length + 1 + word.length > width) {
      lines.push(current);
      current = word;
    } else {
      current = current === '' ? word : `${current} ${word}`;
    }
  }
  if (current !== '') lines.push(current);
  // An empty text still gives one line, so callers that take the first element never get
  // undefined.
  return lines.length > 0 ? lines : [''];
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function renderTable(report: Report, columns = 100): string {
  const { settings, checks, counts } = report;
  const out: string[] = [];
  const setting = (s: Setting) => `${s.value}  (${s.from})`;
  out.push('Brenlo service check');
  out.push(`  origin       ${setting(settings.origin)}`);
  out.push(`  endpoint     ${settings.endpoint}`);
  out.push(`  namespace    ${setting(settings.namespace)}`);
  out.push(
    `  time limits  ${settings.limits.idleMs} ms without progress, ${settings.limits.totalMs} ms in all`,
  );
  out.push(
    `  search       ${settings.keyword === '' ? '(empty keyword)' : JSON.stringify(settings.keyword)}`,
  );
  out.push(
    `  writes       ${settings.write ? `on: a note and a phone log on ${JSON.stringify(settings.account)}, one new account` : 'off (--write to test them)'}`,
  );
  out.push('');
  // 5 is the length of the heading "check", and it also keeps Math.max finite when there are no
  // checks.
  const titleWidth = Math.max(5, ...checks.map((c) => c.title.length));
  // Must stay as wide as the start of a check row: 2 + 5 + 1 here equals 2 + 4 + 2 there. With
  // titles of 17 characters it is 8 + 17 + 2 + 8 + 2 = 37, leaving 63 of 100 columns for text.
  const head = `  ${'     '} ${'check'.padEnd(titleWidth)}  ${'time'.padStart(8)}  `;
  const indent = ' '.repeat(head.length);
  // On a narrow terminal the text keeps 30 characters and the row runs past the given columns.
  const width = Math.max(30, columns - head.length);
  out.push(`  ${'     '} ${'check'.padEnd(titleWidth)}  ${'time'.padStart(8)}  what was seen`);
  for (const check of checks) {
    const time = check.ms === null ? '' : `${check.ms} ms`;
    const [first, ...rest] = wrap(check.seen, width);
    out.push(
      `  ${LABEL[check.outcome]}  ${check.title.padEnd(titleWidth)}  ${time.padStart(8)}  ${first}`,
    );
    for (const more of rest) out.push(indent + more);
    if (check.advice !== null && (check.outcome === 'fail' || check.outcome === 'warn')) {
      // The 3 makes room for "-> " on the first line and for the matching blanks on the lines
      // after it.
      const [a, ...aRest] = wrap(check.advice, width - 3);
      out.push(`${indent}-> ${a}`);
      for (const more of aRest) out.push(`${indent}   ${more}`);
    }
  }
  out.push('');
  const summary = [
    plural(counts.pass, 'passed', 'passed'),
    plural(counts.warn, 'warning', 'warnings'),
    plural(counts.fail, 'failed', 'failed'),
    plural(counts.skip, 'not run', 'not run'),
  ].join(', ');
  out.push(
    `${summary}: ${report.result === 'pass' ? 'the app can work with this service' : 'the app will not work with this service as it is'}.`,
  );
  return out.join('\n') + '\n';
}
