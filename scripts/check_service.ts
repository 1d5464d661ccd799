// npm run check:service: will the app work with this service? Runs the phones' own calls
// against the company's service, through the app's client, and reports each as a line.
//
//   ERP_CHECK_ID=... ERP_CHECK_PASSWORD=... npm run check:service -- --origin https://erp.example.com
//
// Exit status: 0 every check passed (warnings allowed), 1 a check failed, 2 bad arguments.
import { getEnvFiles, parseEnv } from '@expo/env';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  buildReport,
  renderJson,
  renderTable,
  type ReportSettings,
  type Setting,
} from './check_service_output';
import { ask, type TerminalInput, type TextOutput } from './check_service_prompt';
import { APP_LIMITS, runChecks, type Limits } from './check_service_run';
import {
  DEFAULT_ERP_NAMESPACE,
  DEFAULT_ERP_ORIGIN,
  ERP_ENDPOINT_PATH,
} from '../src/constants/service_settings';

/**
 * Goes to stdout for --help and, after the error line, to stderr for bad arguments. The option
 * names here must be kept in step with WITH_VALUE, FLAGS and the switch in parseArguments.
 */
export const USAGE = `Usage: npm run check:service -- [options]

Checks that the app works with an ERP service: the phones' own calls, through the app's client.
The sign-in comes from ERP_CHECK_ID and ERP_CHECK_PASSWORD, or is asked for on a terminal.

Options:
  --origin URL        the service origin (default: EXPO_PUBLIC_ERP_ORIGIN, then .env files)
  --namespace URI     the service namespace (default: EXPO_PUBLIC_ERP_NAMESPACE, then .env files)
  --keyword TEXT      the account search to run (default: empty, every account)
  --write             also write: a note and a phone log on --account, and one new account
  --account ID|NAME   the account for the test writes: its AccountManagerID or exact company name
  --timeout-ms N      shorten the transport's time limits to N ms (never longer than the app's)
  --json              print the report as JSON (for CI) instead of a table
  -h, --help          this text

Exit status: 0 every check passed (warnings allowed), 1 a check failed, 2 bad arguments.
`;

/**
 * The process as main sees it, passed in so that a caller can run the command with its own
 * streams, environment and arguments.
 */
export interface CheckIo {
  /** Arguments after the script name. */
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** The checkout whose .env files hold the build settings. */
  projectRoot: string;
  /**
   * Questions are asked only when this is a terminal that offers setRawMode; otherwise a missing
   * sign-in ends the run.
   */
  stdin: TerminalInput;
  stdout: TextOutput & { isTTY?: boolean; columns?: number };
  stderr: TextOutput;
  /**
   * Handed on to runChecks as it is; the start from the command line leaves it out.
   */
  now?: () => Date;
}

interface Arguments {
  /**
   * Left undefined when the option is not given, which sends main to buildSetting for the value.
   */
  origin?: string;
  namespace?: string;
  keyword: string;
  write: boolean;
  account: string | null;
  json: boolean;
  help: boolean;
  /**
   * Null means the app's own limits; a number can only shorten them, see limitsFor.
   */
  timeoutMs: number | null;
}

/**
 * Marks errors in the arguments, which main answers with the usage text and status 2.
 */
class ArgumentError extends Error {}

/**
 * Matched against the option name alone, with one or two dashes and in any letter case, so
 * --Password and -pw are both refused.
 */
const SIGN_IN_FLAGS = /^--?(id|login|login-?id|user(name)?|password|passwd|pass|pw|secret)$/i;
const WITH_VALUE = new Set(['--origin', '--namespace', '--keyword', '--account', '--timeout-ms']);
const FLAGS = new Set(['--write', '--json', '--help', '-h']);

/** Reads the arguments. Messages name options only, never a value: a value may be a password. */
export function parseArguments(argv: readonly string[]): Arguments {
  const args: Arguments = {
    keyword: '',
    write: false,
    account: null,
    json: false,
    help: false,
    timeoutMs: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first equals sign: --keyword=a=b gives the name --keyword and the value a=b.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    // Comes before the unknown-option test, so that someone who tries --password learns where the
    // sign-in belongs instead of just being told that the option is unknown.
    if (SIGN_IN_FLAGS.test(name)) {
      throw new ArgumentError(
        `${name}: the sign-in is never taken from the command line (it would stay in the shell history). ` +
          'Set ERP_CHECK_ID and ERP_CHECK_PASSWORD, or run on a terminal to be asked.',
      );
    }
    // Reports the position, counted from 1, in place of the text. For --keyword two words, the
    // stray "words" sits at index 2 and is reported as position 3.
    if (!name.startsWith('-')) {
      throw new ArgumentError(
        `unexpected argument at position ${i + 1}: this command takes options only`,
      );
    }
    if (!WITH_VALUE.has(name) && !FLAGS.has(name))
      throw new ArgumentError(`unknown option ${name}`);
    let value: string | undefined;
    if (WITH_VALUE.has(name)) {
      if (eq > 0) value = arg.slice(eq + 1);
      else {
        // Takes the next argument as it stands, even one that starts with a dash. Advancing i
        // keeps the loop from reading the value again as an option.
        value = argv[++i];
        if (value === undefined) throw new ArgumentError(`${name} needs a value`);
      }
    } else if (eq > 0) {
      throw new ArgumentError(`${name} takes no value`);
    }
    // An option given twice keeps its last value, since each case simply overwrites the field.
    switch (name) {
      case '--origin':
        args.origin = value;
        break;
      case '--namespace':
        args.namespace = value;
        break;
      case '--keyword':
        args.keyword = value!;
        break;
      case '--account':
        args.account = value!;
        break;
      case '--timeout-ms': {
        // The pattern comes first because Number alone is too lenient: it turns an empty string
        // into 0 and 1e3 into 1000. Text that does not match becomes NaN, which the next test
        // rejects.
        const n = /^\d{1,9}$/.test(value!) ? Number(value) : NaN;
        if (!Number.isInteger(n) || n < 1 || n > APP_LIMITS.totalMs) {
          throw new ArgumentError(
            `--timeout-ms must be a whole number of milliseconds from 1 to ${APP_LIMITS.totalMs} (the app's own limit)`,
          );
        }
        args.timeoutMs = n;
        break;
      }
      case '--write':
        args.write = true;
        break;
      case '--json':
        args.json = true;
        break;
      case '-h':
      case '--help':
        args.help = true;
        break;
      // Reached only if a name is added to WITH_VALUE or FLAGS without a case here.
      default:
        throw new ArgumentError(`unknown option ${name}`);
    }
  }
  // An empty value, as from --origin=, has to stop here: main tests the origin and namespace for
  // truthiness and would otherwise quietly use the build setting instead.
  if (args.origin === '') throw new ArgumentError('--origin needs a value');
  if (args.namespace === '') throw new ArgumentError('--namespace needs a value');
  if (args.write && (args.account === null || args.account.trim() === '')) {
    throw new ArgumentError(
      '--write needs --account: the account that gets the test note and phone log',
    );
  }
  // Refused so that nobody believes test writes were made on the account when --write was
  // forgotten.
  if (!args.write && args.account !== null) {
    throw new ArgumentError('--account is used only with --write');
  }
  return args;
}

/** The limits the check runs under: the app's, or shorter ones asked for. */
export function limitsFor(timeoutMs: number | null): Limits {
  // A copy, so that a change to the result cannot alter the shared APP_LIMITS.
  if (timeoutMs === null) return { ...APP_LIMITS };
  // Each limit is capped on its own: a value below both makes them equal, while a value between
  // them lowers only the larger one.
  return {
    idleMs: Math.min(APP_LIMITS.idleMs, timeoutMs),
    totalMs: Math.min(APP_LIMITS.totalMs, timeoutMs),
  };
}

/**
 * A build setting as a release build takes it: the variable in the environment, else the
 * first .env file of a production build that sets it (the files Expo reads), else the
 * app's default.
 */
export function buildSetting(
  name: string,
  fallback: string,
  env: Readonly<Record<string, string | undefined>>,
  projectRoot: string,
): Setting {
  const set = env[name];
  // A variable set to an empty string counts as unset, here and in the files below, so the search
  // goes on.
  if (set !== undefined && set !== '') return { value: set, from: name };
  // With EXPO_NO_DOTENV set to anything, the files are skipped and only the environment or the
  // default can supply the value.
  if (env.EXPO_NO_DOTENV === undefined) {
    for (const file of getEnvFiles({ mode: 'production', silent: true })) {
      let contents: string;
      try {
        contents = readFileSync(join(projectRoot, file), 'utf8');
      } catch {
        // Most projects have only some of the possible .env files, so one that cannot be read is
        // passed over.
        continue;
      }
      // Parsing gets a copy of the environment, which leaves the caller's object untouched.
      const value = parseEnv(contents, { ...env })[name];
      if (value !== undefined && value !== '') return { value, from: file };
    }
  }
  return { value: fallback, from: 'default' };
}

/**
 * Null means that no full sign-in could be had; main then ends with status 2 before any check
 * runs. The two variables are independent: with only ERP_CHECK_ID set, just the password is asked
 * for.
 */
async function signIn(io: CheckIo): Promise<{ id: string; password: string } | null> {
  let id = io.env.ERP_CHECK_ID ?? '';
  let password = io.env.ERP_CHECK_PASSWORD ?? '';
  if (id !== '' && password !== '') return { id, password };
  // A run without a terminal, such as a CI job, gives up here instead of waiting for typing that
  // never comes.
  if (!io.stdin.isTTY || !io.stdin.setRawMode) return null;
  // Questions go to stderr, so a --json report on stdout stays clean.
  if (id === '') id = (await ask(io.stdin, io.stderr, 'ERP sign-in ID: ', true)) ?? '';
  if (id === '') return null;
  if (password === '')
    password = (await ask(io.stdin, io.stderr, 'Password (not shown): ', false)) ?? '';
  if (password === '') return null;
  return { id, password };
}

function oneLine(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Runs the command; resolves with its exit status. Never throws. */
export async function main(io: CheckIo): Promise<number> {
  let args: Arguments;
  try {
    args = parseArguments(io.argv);
  } catch (error) {
    if (!(error instanceof ArgumentError)) throw error;
    io.stderr.write(`check:service: ${error.message}\n\n${USAGE}`);
    return 2;
  }
  // Answered before settings and sign-in are looked up, so the help needs neither.
  if (args.help) {
    io.stdout.write(USAGE);
    return 0;
  }
  // From here on an exception becomes one message on stderr and status 1, the same status as a
  // failed check.
  try {
    const origin: Setting = args.origin
      ? { value: args.origin, from: '--origin' }
      : buildSetting('EXPO_PUBLIC_ERP_ORIGIN', DEFAULT_ERP_ORIGIN, io.env, io.projectRoot);
    const namespace: Setting = args.namespace
      ? { value: args.namespace, from: '--namespace' }
      : buildSetting('EXPO_PUBLIC_ERP_NAMESPACE', DEFAULT_ERP_NAMESPACE, io.env, io.projectRoot);
    const credentials = await signIn(io);
    if (!credentials) {
      io.stderr.write(
        'check:service: no sign-in: set ERP_CHECK_ID and ERP_CHECK_PASSWORD in the environment ' +
          '(or run on a terminal to be asked).\n',
      );
      return 2;
    }
    const limits = limitsFor(args.timeoutMs);
    const settings: ReportSettings = {
      origin,
      namespace,
      endpoint: origin.value.replace(/\/$/, '') + ERP_ENDPOINT_PATH,
      limits,
      keyword: args.keyword,
      write: args.write,
      account: args.account,
    };
    const checks = await runChecks({
      origin: origin.value,
      namespace: namespace.value,
      id: credentials.id,
      password: credentials.password,
      keyword: args.keyword,
      write: args.write,
      account: args.account,
      limits,
      now: io.now,
    });
    const report = buildReport(settings, checks);
    // A stdout that is not a terminal has no columns, so a piped table is laid out for 100.
    io.stdout.write(args.json ? renderJson(report) : renderTable(report, io.stdout.columns ?? 100));
    return report.exitCode;
  } catch (error) {
    io.stderr.write(`check:service stopped: ${oneLine(error)}\n`);
    return 1;
  }
}

// Holds only when the script is started directly; importing the module, for parseArguments say,
// runs nothing.
if (require.main === module) {
  main({
    argv: process.argv.slice(2),
    env: process.env,
    projectRoot: join(__dirname, '..'),
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
  }).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets Node finish writing the report
      // before it ends.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`check:service stopped: ${oneLine(error)}\n`);
      process.exitCode = 1;
    },
  );
}
