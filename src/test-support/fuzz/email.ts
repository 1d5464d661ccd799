// Fuzzing of EmailValidate.validate: random code-unit strings and near-valid variants of
// known addresses. Cheap oracles: it never throws, answers a boolean, gives the same
// verdict when asked again (also right after another address), and refuses texts that
// are empty, 255 code units or longer, or have no "@".
import { Rng } from './rng';
import { EmailValidate } from '../../common/EmailValidate';

/**
 * Starting points for nearValid; the first is also the `previous` of a run's first text. The two
 * built with repeat sit at the standard limits of 64 for the local part and 63 for a domain label.
 * Adding or reordering entries changes which mutants a seed produces.
 */
export const KNOWN_ADDRESSES: readonly string[] = [
  'user@example.com',
  'first.last@mail.example.com',
  '"user name"@example.com',
  'user+tag@example.com',
  'a@b.c',
  'user@3d.example.com',
  'a@b.1c',
  'user@ex-ample.com',
  'üser@exämple.com',
  "!#$%&'*+-/=?^_`{|}~@example.com",
  '"a\\"b"@example.com',
  'user@[192.168.0.1]',
  'user@[001.002.003.004]',
  'user@[IPv6:2001:db8::1]',
  'user@[ipv6:2001:0db8:85a3:0000:0000:8a2e:0370:7334]',
  'user@[IPv6:1:2:3:4:5:6:1.2.3.4]',
  'user@[IPv6:::ffff:192.168.0.1]',
  `${'a'.repeat(64)}@example.com`,
  `user@${'b'.repeat(63)}.com`,
];

// Code units the validator treats specially, to make near-valid mutants likely.
const ALPHABET = [
  ...'@."\\[]:-0123456789abcdefABCDEFxyz !#$%&\'*+/=?^_`{|}~',
  'IPv6:',
  '::',
  '\u0000',
  '\u007f',
  '\u0080',
  'é',
  '\uD800',
  '\uDC00',
  '\uFFFF',
];

/**
 * Favours lengths near the 255 limit in a tenth of the cases and otherwise mixes short and long.
 * The length counts picks, not code units: one pick of "IPv6:" adds five.
 */
function randomUnits(rng: Rng): string {
  const length = rng.chance(0.1)
    ? rng.range(250, 260)
    : rng.chance(0.5)
      ? rng.int(20)
      : rng.int(300);
  const mode = rng.int(3);
  const units: string[] = [];
  for (let i = 0; i < length; i++) {
    // Any code unit may come up, so unpaired surrogates do too.
    if (mode === 0) units.push(String.fromCharCode(rng.int(0x10000)));
    else if (mode === 1) units.push(String.fromCharCode(rng.range(0x20, 0x7e)));
    else units.push(rng.pick(ALPHABET));
  }
  return units.join('');
}

function nearValid(rng: Rng): string {
  let text = rng.pick(KNOWN_ADDRESSES);
  const edits = rng.range(1, 4);
  // Each edit works on the result of the one before, so positions are drawn from the current
  // length.
  for (let k = 0; k < edits; k++) {
    const at = rng.int(text.length + 1);
    switch (rng.int(6)) {
      case 0:
        text = text.slice(0, at) + rng.pick(ALPHABET) + text.slice(at);
        break;
      case 1:
        text = text.slice(0, at) + text.slice(at + 1);
        break;
      case 2:
        text = text.slice(0, at) + rng.pick(ALPHABET) + text.slice(at + 1);
        break;
      case 3: {
        const from = rng.int(text.length);
        text = text.slice(0, at) + text.slice(from, from + rng.range(1, 8)) + text.slice(at);
        break;
      }
      case 4:
        // Around the length limit.
        text = text.replace(
          '@',
          '@' + 'd'.repeat(Math.max(0, rng.range(250, 256) - text.length)) + '.',
        );
        break;
      default:
        text = text.slice(0, at);
    }
  }
  return text;
}

export interface EmailFinding {
  readonly index: number;
  readonly text: string;
  readonly problem: string;
}

export interface EmailReport {
  run: number;
  accepted: number;
  readonly findings: EmailFinding[];
  elapsedMs: number;
}

/** The oracle on one text; null when it holds. `previous` was validated just before. */
export function checkEmail(text: string, previous: string): string | null {
  // Typed unknown so that the boolean check below tests the real answer. The third verdict comes
  // after another address, which exposes state carried over between calls.
  let first: unknown;
  let second: unknown;
  let fresh: unknown;
  try {
    first = EmailValidate.validate(text);
    second = EmailValidate.validate(text);
    EmailValidate.validate(previous);
    fresh = EmailValidate.validate(text);
  } catch (error) {
    return `threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
  }
  if (typeof first !== 'boolean') return `answered ${typeof first}, not a boolean`;
  if (first !== second) return `answered ${first}, then ${second}`;
  if (first !== fresh) return `answered ${first}, then ${fresh} after another address`;
  if (first && text.length >= 255) return `accepted ${text.length} code units`;
  if (first && text.length === 0) return 'accepted the empty text';
  if (first && !text.includes('@')) return 'accepted a text without "@"';
  return null;
}

/**
 * Depends only on the seed and the index, so a finding can be rebuilt without the texts before it.
 * To repeat its check exactly, pass the candidate of index - 1 as `previous`.
 */
export function emailCandidate(seed: string, index: number): string {
  const rng = Rng.forMutant(`email:${seed}`, index);
  return rng.chance(0.5) ? randomUnits(rng) : nearValid(rng);
}

export function runEmailFuzz(options: {
  seed: string;
  count: number;
  seconds: number;
}): EmailReport {
  const report: EmailReport = { run: 0, accepted: 0, findings: [], elapsedMs: 0 };
  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  let previous = KNOWN_ADDRESSES[0];
  for (let index = 0; index < options.count; index++) {
    // The clock is read once per 256 texts, so a run can pass its deadline by up to 255 more. With
    // 0 seconds it ends before the first text.
    if (index % 256 === 0 && performance.now() >= deadline) break;
    const text = emailCandidate(options.seed, index);
    const problem = checkEmail(text, previous);
    report.run++;
    if (problem) report.findings.push({ index, text, problem });
    else if (EmailValidate.validate(text)) report.accepted++;
    previous = text;
  }
  report.elapsedMs = performance.now() - started;
  return report;
}
