// The checks of `npm run check:service`: the calls a phone makes, through the app's own
// SoapClient, transport, records and date reader, each turned into one line of the report.
import {
  answerFormat,
  answerTree,
  certificateExpiry,
  firstByLocal,
  foreignNamespace,
  hideSecrets,
  isUnknownOperationFault,
  soapFaultReason,
  wsdlNamespace,
  type AnswerFormat,
} from './check_service_answer';
import { explainFailure } from './check_service_errors';
import { APP_LIMITS, limitedTransport, type Limits } from './check_service_transport';
import { ERROR_TEXT } from '../src/common/app_constants';
import { ERP_ENDPOINT_PATH, validateOrigin } from '../src/constants/service_settings';
import type { AccountNote } from '../src/model/AccountNoteModel';
import type { Employee } from '../src/model/EmployeeModel';
import { Global } from '../src/model/GlobalModel';
import { Person } from '../src/model/PersonModel';
import { fromRowElement } from '../src/model/row_reader';
import { setDebugSink } from '../src/platform/debug_console';
import { readAnswer, type AnswerPlan } from '../src/Services/answer_reader';
import type { HeaderList, HttpAnswer, HttpTransport } from '../src/Services/http_transport';
import {
  accountNotesPlan,
  accountsPlan,
  loginPlan,
  notesPlan,
  phoneLogsPlan,
  SoapClient,
} from '../src/Services/SoapClient';
import { childNS, findAllByName, textContent } from '../src/Services/xml_reader';
import { composeNoteLine } from '../src/ViewModel/profile_model';

/**
 * Signs in to the service, reads its lists and, when asked, writes test data, judging each call by
 * the raw HTTP exchange as well as by what the client returned. runChecks sets the global state,
 * builds one Checker and undoes its changes at the end, whether or not the run threw. The Checker
 * goes from origin and sign-in to the reads and then the writes, and a step that fails early turns
 * the steps depending on it into skips. RecordingTransport sits under the client and holds just
 * the latest exchange, so calls must run one after another and their exchange must be looked at
 * before the next call.
 */
export { APP_LIMITS, type Limits };

/**
 * "skip" means the check was not run because an earlier step gave it nothing to work with; it is
 * not a verdict on the service.
 */
export type Outcome = 'pass' | 'warn' | 'fail' | 'skip';

/**
 * "origin" and "sign-in" are two lines drawn from one exchange. The three "write-" checks appear
 * in the result only when writing was asked for.
 */
export type CheckId =
  | 'origin'
  | 'sign-in'
  | 'accounts'
  | 'notes'
  | 'phone-logs'
  | 'account-notes'
  | 'write-note'
  | 'write-phone-log'
  | 'write-account';

/**
 * One group stands for all rows of a read that failed for the same reason on the same element. For
 * "other" the element is null and the example holds the explained failure of the first such row.
 */
export interface UnreadableRows {
  /** "missing-element": a field the app needs is not there; "unreadable-date": a date it cannot read. */
  reason: 'missing-element' | 'unreadable-date' | 'other';
  /** The element concerned. */
  element: string | null;
  count: number;
  /** One example value (dates only). */
  example: string | null;
}

/**
 * Each row lands either in readable or in exactly one group, so rows equals readable plus the
 * counts of all groups: 20 rows with 18 readable leave groups that add up to 2.
 */
export interface RowSummary {
  container: string;
  rows: number;
  readable: number;
  unreadable: UnreadableRows[];
}

export interface CheckLine {
  id: CheckId;
  title: string;
  outcome: Outcome;
  /** What was seen, one line. */
  seen: string;
  /** What to do, for warnings and failures; null otherwise. */
  advice: string | null;
  /** Time of the call in milliseconds, when one was made. */
  ms: number | null;
  /** HTTP status of the answer, when there was one. */
  status: number | null;
  /** Rows of a read. */
  rows: RowSummary | null;
  /** What a write added, as stored. */
  wrote: string | null;
}

/**
 * With write on, account must be set, since the note and the phone log need a target. The clock in
 * now dates the test data only; certificate dates are compared with the real clock.
 */
export interface CheckOptions {
  origin: string;
  namespace: string;
  id: string;
  password: string;
  keyword: string;
  write: boolean;
  /** The account of the test note and phone log: its AccountManagerID or its exact company name. */
  account: string | null;
  limits: Limits;
  now?: () => Date;
}

/** A call slower than this is worth a warning: phones on a mobile network take longer still. */
export const SLOW_CALL_MS = Math.round(APP_LIMITS.idleMs / 3);

/** A certificate that expires sooner than this is worth a warning. */
export const CERTIFICATE_WARNING_MS = 30 * 86_400_000;

const TITLES: Record<CheckId, string> = {
  origin: 'origin',
  'sign-in': 'sign-in',
  accounts: 'account search',
  notes: 'recent notes',
  'phone-logs': 'recent phone logs',
  'account-notes': 'account notes',
  'write-note': 'write: note',
  'write-phone-log': 'write: phone log',
  'write-account': 'write: account',
};

/**
 * Fills in null for whatever a check has nothing to say about. The values in more are spread last,
 * so they win over those nulls.
 */
function line(
  id: CheckId,
  outcome: Outcome,
  seen: string,
  more: Partial<CheckLine> = {},
): CheckLine {
  return {
    id,
    title: TITLES[id],
    outcome,
    seen,
    advice: null,
    ms: null,
    status: null,
    rows: null,
    wrote: null,
    ...more,
  };
}

interface Hop {
  url: string;
  status: number;
}

/**
 * Either answer is set and error is null, or answer is null and error holds what the transport
 * threw. An answer with status 500 is still an answer.
 */
interface Exchange {
  ms: number;
  answer: HttpAnswer | null;
  error: unknown;
  /** Every request the transport made for this call, redirects included. */
  hops: Hop[];
}

/** The app's transport, with each exchange kept for a look afterwards. */
class RecordingTransport implements HttpTransport {
  /**
   * Callers set this to null before a call they want to judge; if it is still null afterwards, the
   * call never got as far as the transport.
   */
  last: Exchange | null = null;
  private hops: Hop[] = [];

  constructor(private readonly inner: HttpTransport) {}

  private posting = false;

  /** A request fetch sent; counted only while the transport is posting (not the WSDL look-up). */
  hop(hop: Hop): void {
    // Look-ups made between two posts, such as the one for the WSDL, go through the same fetch and
    // would otherwise look like redirects of the call.
    if (this.posting) this.hops.push(hop);
  }

  async post(url: string, headers: HeaderList, body: Uint8Array): Promise<HttpAnswer> {
    // A new array rather than an emptied one: the previous exchange still refers to the old array.
    this.hops = [];
    this.posting = true;
    const started = performance.now();
    try {
      const answer = await this.inner.post(url, headers, body);
      this.last = { ms: elapsed(started), answer, error: null, hops: this.hops };
      return answer;
    } catch (error) {
      this.last = { ms: elapsed(started), answer: null, error, hops: this.hops };
      // Thrown on unchanged, so the client meets the same failure it would meet without the
      // recorder.
      throw error;
    } finally {
      this.posting = false;
    }
  }
}

/**
 * Takes a start value from performance.now(), which does not jump when the system clock is set,
 * and rounds to whole milliseconds.
 */
function elapsed(started: number): number {
  return Math.round(performance.now() - started);
}

/**
 * Watches the requests the transport sends through fetch, to see its redirects. Nothing
 * is changed: the request and the answer pass through as they are.
 */
function observeFetch(recorder: RecordingTransport): () => void {
  // The original is kept for two uses: the observer calls it for the real request, and the
  // returned function puts it back. That function must be called, or the observer stays in place
  // for the whole process.
  const original = globalThis.fetch;
  const observed: typeof fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // When the request rejects, the line below is not reached, so hops lists just those requests
    // that got an answer.
    const response = await original(input, init);
    recorder.hop({ url, status: response.status });
    return response;
  };
  globalThis.fetch = observed;
  return () => {
    globalThis.fetch = original;
  };
}

/** scheme://host[:port] of a URL, lower case, without the scheme's default port. */
function originOf(url: string): string {
  // The match ends at the first slash, question mark or hash, so path and query do not count in a
  // comparison. Text without a scheme is returned as it came.
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0].toLowerCase() ?? url;
  // One of the two groups matches at most, and the other is replaced by nothing, so "$1$2" yields
  // the origin without its port. Port 443 is dropped after https but kept after http.
  return origin.replace(/^(https:\/\/[^/]*):443$|^(http:\/\/[^/]*):80$/, '$1$2');
}

/**
 * JSON quoting also escapes line breaks and quotation marks, so a value from the service cannot
 * break the one-line form of a report text.
 */
function quote(value: string): string {
  return JSON.stringify(value);
}

/** Names the elements of a missing-field failure, or null for another failure. */
function missingElement(error: unknown): string | null {
  // Recognised by name and shape. Anything can be thrown, null included, hence the optional access
  // and the check that element is a string.
  const e = error as { name?: unknown; element?: unknown } | null;
  return e?.name === 'MissingElementError' && typeof e.element === 'string' ? e.element : null;
}

function isDateError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'DateFormatError';
}

/** What the phones show when a read answers a status other than 200, or cannot be read. */
interface Consequence {
  status: string;
  failure: string;
}

/** What is wrong with an answer as a whole, or null when its rows are worth reading. */
interface AnswerProblem {
  seen: string;
  advice: string;
}

/**
 * For a page with status 500 or above the advice points at the service or its proxy; below that,
 * 200 included, something other than the service is taken to be answering.
 */
function describePage(format: AnswerFormat, status: number): AnswerProblem {
  const title = format.htmlTitle ? ` titled ${quote(format.htmlTitle)}` : '';
  return {
    seen: `status ${status}: a web page${title} (${format.mediaType || 'no media type'}), not a SOAP answer`,
    advice:
      status >= 500
        ? 'The server answers with an error page instead of a SOAP fault: check the service (or the proxy in front of it) and its logs.'
        : 'Something else answers at this origin: a proxy, a single sign-on or captive login page, or a web server. ' +
          'The phones must reach the SOAP endpoint itself, with nothing that asks for a browser login in between.',
  };
}

/** What to do about a status other than 200 that carries no usable fault. */
function statusAdvice(status: number): string {
  // The order of these tests does not matter, as no status is in two of them. What remains, for
  // example a 500 with an ordinary fault, gets the general advice at the end.
  if (status === 404 || status === 410) {
    return `Nothing answers at ${ERP_ENDPOINT_PATH} on this origin: check the origin (scheme, host and port).`;
  }
  if (status === 401 || status === 403 || status === 407) {
    return 'Something in front of the service wants its own login; the phones send none beyond the SOAP sign-in: let the endpoint through.';
  }
  if (status === 415) {
    return 'The service refuses application/soap+xml: the app speaks SOAP 1.2 only.';
  }
  return 'The service answers this call with an error: check its logs for this call.';
}

/**
 * Serves one run: lines grows as the checks go, and run hands back that same array. Methods that
 * judge a call add its line themselves, so their callers must not add a second one.
 */
class Checker {
  private readonly lines: CheckLine[] = [];
  readonly recorder: RecordingTransport;
  private readonly client = new SoapClient();
  /**
   * Values blanked out of each line before it is stored. The password is always among them, the ID
   * only from 4 characters on.
   */
  private readonly secrets: string[];
  /**
   * Empty until run has accepted the origin. Only the WSDL look-up reads it, and that can happen
   * no earlier than the sign-in.
   */
  private endpoint = '';

  constructor(private readonly options: CheckOptions) {
    // The recorder wraps the limited transport, not the other way round, so a call stopped by a
    // time limit is recorded with its error like any other failure.
    this.recorder = new RecordingTransport(limitedTransport(options.limits));
    this.client.transport = this.recorder;
    // A very short ID would blank out too much of the report; it is never printed anyway.
    this.secrets = options.id.length >= 4 ? [options.password, options.id] : [options.password];
  }

  /** Every text of a line passes through here: nothing shown may carry the password. */
  private add(check: CheckLine): CheckLine {
    // Hiding happens before the line is stored, and the hidden copy is what callers get back, so
    // no unfiltered line leaves this method.
    const shown = hideDeep(check, this.secrets);
    this.lines.push(shown);
    return shown;
  }

  private skip(ids: CheckId[], why: string): void {
    for (const id of ids) this.add(line(id, 'skip', why));
  }

  private explain(error: unknown): AnswerProblem {
    const { seen, advice } = explainFailure(error, this.options.limits);
    return { seen, advice };
  }

  /** Problems of the answer as a whole: no answer, a status other than 200, a web page. */
  private async answerProblem(
    exchange: Exchange | null,
    operation: string,
    consequence: string,
  ): Promise<AnswerProblem | null> {
    // The tests go from the least to the most that was received: no request, no answer, a web
    // page, a bad status. Null at the end means the body is worth reading, not that it is right.
    if (!exchange)
      return {
        seen: 'no request was made',
        advice: 'Internal: the call did not reach the transport.',
      };
    if (!exchange.answer) return this.explain(exchange.error);
    const answer = exchange.answer;
    const format = answerFormat(answer);
    // Must come before the test for 200, since a login page often arrives with status 200 and
    // would otherwise pass as a usable answer.
    if (format.htmlTitle !== null) return describePage(format, answer.status);
    if (answer.status === 200) return null;
    const reason = soapFaultReason(answerTree(answer));
    // An unknown operation gets its own explanation because its usual cause, the namespace, can be
    // looked up and named. Other faults are quoted with what the phones would show.
    if (isUnknownOperationFault(reason)) {
      return this.unknownOperation(operation, answer.status, reason!);
    }
    const said = reason ? `: ${quote(reason)}` : '';
    return {
      seen: `status ${answer.status}${said}; ${consequence}`,
      advice: statusAdvice(answer.status),
    };
  }

  /** The service knows no such operation in our namespace: most often the namespace is wrong. */
  private async unknownOperation(
    operation: string,
    status: number,
    reason: string,
  ): Promise<AnswerProblem> {
    const { namespace } = this.options;
    // The look-up is an extra request for a better message, so it gets at most 10 seconds even
    // when the total limit is longer.
    const declared = await wsdlNamespace(
      this.endpoint,
      Math.min(this.options.limits.totalMs, 10_000),
    );
    // The declared namespace is named only when it differs from the one in use. If none was found,
    // or it is the same, the message stays general, as there is no other value to suggest.
    const wsdl =
      declared && declared !== namespace
        ? `; the service's WSDL declares the namespace ${quote(declared)}`
        : '';
    return {
      seen:
        `the service knows no ${quote(operation)} in the namespace ${quote(namespace)} ` +
        `(status ${status}: ${quote(reason)})${wsdl}`,
      advice:
        declared && declared !== namespace
          ? `Wrong namespace: set EXPO_PUBLIC_ERP_NAMESPACE (or --namespace) to ${quote(declared)}.`
          : 'Most likely the namespace is wrong: set EXPO_PUBLIC_ERP_NAMESPACE (or --namespace) to the namespace of the service.',
    };
  }

  /**
   * Collects what the app can live with: oddities of the answer's format, and slowness. A call
   * that takes exactly SLOW_CALL_MS is not yet slow.
   */
  private formatWarnings(exchange: Exchange): string[] {
    const warnings = exchange.answer ? answerFormat(exchange.answer).warnings : [];
    if (exchange.ms > SLOW_CALL_MS) {
      warnings.push(
        `the call took ${exchange.ms} ms: phones on a mobile network take longer still`,
      );
    }
    return warnings;
  }

  private formatSummary(answer: HttpAnswer): string {
    const contentType = answer.headers['content-type'] ?? 'no Content-Type';
    return `${answer.status} ${contentType}`;
  }

  async run(): Promise<CheckLine[]> {
    // This list is used for the skip lines alone; the reads themselves are spelled out below. A
    // read added there belongs here too, or it goes missing from the report when the sign-in
    // fails.
    const reads: CheckId[] = ['accounts', 'notes', 'phone-logs', 'account-notes'];
    // Empty when writing is off, so the report then has no write lines at all, not even skipped
    // ones.
    const writes: CheckId[] = this.options.write
      ? ['write-note', 'write-phone-log', 'write-account']
      : [];
    let origin: string;
    try {
      // The returned origin, not the option as typed, is what the endpoint and the origin line are
      // built from.
      origin = validateOrigin(this.options.origin);
    } catch (error) {
      const { seen, advice } = this.explain(error);
      this.add(line('origin', 'fail', seen, { advice }));
      this.skip(['sign-in', ...reads, ...writes], 'not run: the origin is not usable');
      return this.lines;
    }
    this.endpoint = origin + ERP_ENDPOINT_PATH;
    // signIn has already added both of its lines, whichever way it went. Null means nothing after
    // it can run, so the remaining checks are skipped.
    const person = await this.signIn(origin);
    if (!person) {
      this.skip([...reads, ...writes], 'not run: needs a sign-in');
      return this.lines;
    }
    // The list reads below are given no employee, so the signed-in person is put in the shared
    // state before them. runChecks puts the earlier person back.
    Global.shared.setPerson(person);
    const accounts = await this.readAccounts();
    await this.readList('notes', 'getNotesList', notesPlan, 'NoteDate');
    await this.readList('phone-logs', 'getPhoneLogList', phoneLogsPlan, 'PhoneLogDate');
    // Empty both when the search found nothing and when its answer could not be read, so in either
    // case the account notes are skipped, not failed.
    const first = accounts[0];
    if (first) await this.readAccountNotes(first);
    else this.add(line('account-notes', 'skip', 'not run: the search gave no account to read'));
    if (this.options.write) await this.writes(person, accounts);
    return this.lines;
  }

  private async signIn(origin: string): Promise<Person | null> {
    const { id, password, namespace } = this.options;
    // Cleared so that an exchange found afterwards surely belongs to this call.
    this.recorder.last = null;
    let result: Person | string | null = null;
    let failure: unknown = null;
    try {
      result = await this.client.login({ id, password });
    } catch (error) {
      // Kept, not reported at once: the exchange may explain the trouble better, for instance when
      // a web page came back and the reader merely failed on it.
      failure = error;
    }
    // The cast is needed because TypeScript still takes the property to be null from the
    // assignment above; it does not see that the awaited call sets it.
    const exchange = this.recorder.last as Exchange | null;
    if (!exchange || !exchange.answer) {
      // With an exchange its transport error is explained. Without one the call failed before
      // sending anything, and then what the client threw is all there is.
      const { seen, advice } = exchange ? this.explain(exchange.error) : this.explain(failure);
      this.add(line('origin', 'fail', seen, { advice, ms: exchange?.ms ?? null }));
      this.add(line('sign-in', 'skip', 'not run: no answer from the origin'));
      return null;
    }
    // From here on an answer exists, so the origin can be judged apart from what the answer says.
    // Its line comes first, in the order of the report.
    await this.originLine(origin, exchange);
    const answer = exchange.answer;
    // Ends the sign-in check with its one line. Each path below calls it once and then returns,
    // with null for anything but a usable sign-in.
    const done = (outcome: Outcome, seen: string, advice: string | null) =>
      this.add(line('sign-in', outcome, seen, { advice, ms: exchange.ms, status: answer.status }));

    const problem = await this.answerProblem(
      exchange,
      'Authenticate',
      `phones cannot sign in and show ${quote(ERROR_TEXT)}`,
    );
    if (problem) {
      done('fail', problem.seen, problem.advice);
      return null;
    }
    const tree = answerTree(answer);
    if (failure) {
      // A field can be missing because it sits in another namespace. Only then is the answer
      // searched for AuthenticateResult elsewhere; other failures go straight to the general
      // explanation.
      const elsewhere = missingElement(failure)
        ? foreignNamespace(tree, 'AuthenticateResult', namespace)
        : null;
      if (elsewhere !== null) {
        done(
          'fail',
          `the answer's elements are in the namespace ${quote(elsewhere)}, the build uses ${quote(namespace)}`,
          `Wrong namespace: set EXPO_PUBLIC_ERP_NAMESPACE (or --namespace) to ${quote(elsewhere)}.`,
        );
      } else {
        const { seen, advice } = this.explain(failure);
        done('fail', seen, advice);
      }
      return null;
    }
    // Here the call itself worked: a string or null in place of a Person is the service saying no.
    // The Status element is quoted when the answer has one.
    if (typeof result === 'string' || result === null) {
      const status = tree ? firstByLocal(tree, 'Status') : null;
      const said = status ? ` (Status ${quote(textContent(status))})` : '';
      done(
        'fail',
        `the service refused the sign-in${said}`,
        'Check ERP_CHECK_ID and ERP_CHECK_PASSWORD: the check needs an employee who can sign in to the app.',
      );
      return null;
    }
    // An absent ID and one made of blanks are treated alike. The test stands before the pass
    // because later calls, such as adding a note, send this ID.
    const employee = result.employeeID ?? '';
    if (employee.trim() === '') {
      done(
        'fail',
        'signed in, but the answer gives an empty EmployeeID: every later call would name no employee',
        "The service must answer the sign-in with the employee's ID.",
      );
      return null;
    }
    const warnings = this.formatWarnings(exchange);
    // Format oddities and a slow call lower the line to a warning but still return the person, so
    // the reads go on.
    done(
      warnings.length > 0 ? 'warn' : 'pass',
      [
        `${this.formatSummary(answer)}, Status "Authenticated", employee ${employee}, all ${loginPlan.self!.names.length} fields read`,
        ...warnings,
      ].join('; '),
      warnings.length > 0 ? "The app copes, but check the service's answer format." : null,
    );
    return result;
  }

  private async originLine(origin: string, exchange: Exchange): Promise<void> {
    const https = origin.startsWith('https:');
    // An extra connection just for the expiry date, limited to 10 seconds at most. It may give
    // null; then no date is shown and no expiry warning is made.
    const expires = https
      ? await certificateExpiry(origin, Math.min(this.options.limits.idleMs, 10_000))
      : null;
    // The real clock, as the certificate's dates are.
    const left = expires ? expires.getTime() - Date.now() : null;
    const until = expires ? ` (valid until ${expires.toISOString().slice(0, 10)})` : '';
    const parts = [
      https
        ? `https, certificate accepted${until}`
        : 'http on a loopback host (only a phone itself is reached there)',
    ];
    // The last hop is the one that gave the answer, so the ones before it are redirects: three
    // hops mean two redirects, and a single hop means none.
    const redirects = exchange.hops.slice(0, -1);
    const elsewhere = exchange.hops.find((hop) => originOf(hop.url) !== originOf(origin));
    let outcome: Outcome = 'pass';
    let advice: string | null = null;
    // Leaving the origin is tested before the plain count of redirects, because its advice,
    // changing the origin, matters more than the saved round trip.
    if (elsewhere) {
      // The transport follows no other hop off the origin than this upgrade.
      outcome = 'warn';
      parts.push(`upgraded to ${originOf(elsewhere.url)} by a redirect`);
      advice = `Set the origin to ${originOf(elsewhere.url)}: the first call goes out on plain http.`;
    } else if (redirects.length > 0) {
      outcome = 'warn';
      parts.push(`${redirects.length} redirect(s) within the origin before the answer`);
      advice =
        'Each redirect costs the phones a round trip: point the origin at the endpoint directly.';
    } else {
      parts.push('no redirect');
    }
    if (left !== null && left < CERTIFICATE_WARNING_MS) {
      // Several findings can share this line. The outcome only goes up from pass to warn, and each
      // finding adds its own part to the text.
      if (outcome === 'pass') outcome = 'warn';
      // Rounded down: 36 hours left is 1.5 days and reads "1 day(s)", while 12 hours gives 0 and
      // reads "less than a day".
      const days = Math.floor(left / 86_400_000);
      parts.push(
        left <= 0
          ? 'the certificate has just expired'
          : `the certificate expires in ${days < 1 ? 'less than a day' : `${days} day(s)`}`,
      );
      // Set only if no advice is there yet, so a redirect's advice stays and the expiry shows in
      // the text alone.
      advice ??= 'Renew the certificate before it expires: from then on no phone connects.';
    }
    if (exchange.ms > SLOW_CALL_MS) {
      if (outcome === 'pass') outcome = 'warn';
      parts.push(`the sign-in took ${exchange.ms} ms`);
      advice ??=
        'Slow answers: phones on a mobile network take longer still and give up after the time limit.';
    }
    // The call's time is on the sign-in line: it is the same exchange.
    this.add(line('origin', outcome, `${origin}: ${parts.join(', ')}`, { advice }));
  }

  /**
   * One read: the operation runs as the app runs it, then its answer is read again row by
   * row with the same plan, to count what the app cannot read.
   */
  private async read<T>(
    id: CheckId,
    operation: string,
    plan: AnswerPlan<T>,
    call: () => Promise<unknown>,
    consequence: Consequence,
    dateField: string | null,
    extra: (record: T) => { element: string; value: string } | null = () => null,
  ): Promise<T[]> {
    const { namespace } = this.options;
    // Without this, a call that fails before reaching the transport would be judged by the
    // exchange of the check before it.
    this.recorder.last = null;
    try {
      await call();
    } catch {
      // Judged from the answer below: the operation fails as a whole on the first bad row.
    }
    const exchange = this.recorder.last as Exchange | null;
    const problem = await this.answerProblem(exchange, operation, consequence.status);
    // Time and status go on the line whatever the verdict, so a failed read still shows how long
    // it took.
    const base = { ms: exchange?.ms ?? null, status: exchange?.answer?.status ?? null };
    if (problem || !exchange?.answer) {
      this.add(
        line(id, 'fail', problem?.seen ?? 'no answer', {
          ...base,
          advice: problem?.advice ?? null,
        }),
      );
      return [];
    }
    const answer = exchange.answer;
    let read;
    try {
      // Reads the body once more with the app's own reader. A throw here concerns the answer as a
      // whole, while single bad rows are sorted out further down.
      read = await readAnswer(answer.body, answer.headers['content-type'], plan, namespace);
    } catch (error) {
      const { seen, advice } = this.explain(error);
      this.add(line(id, 'fail', `${seen}; ${consequence.failure}`, { ...base, advice }));
      return [];
    }
    // A missing container is a failure, unlike a container without rows, which ends below as a
    // warning.
    if (!read.found) {
      this.add(
        line(
          id,
          'fail',
          `the answer has no ${quote(plan.container)} element; ${consequence.failure}`,
          {
            ...base,
            advice:
              'The service does not answer this call the way the app reads it: check that this is the ERP service.',
          },
        ),
      );
      return [];
    }
    // The plan must describe rows; a plan for a single record, like the one for the sign-in,
    // cannot be used with this method.
    const rowName = plan.rows!.name;
    const groups = new Map<string, UnreadableRows>();
    const records: T[] = [];
    // Filled on first use and then shared, so rows looked up again later come from the same tree
    // in the same order.
    let tree: ReturnType<typeof answerTree> | undefined;
    const rawRows = () => {
      tree ??= answerTree(answer);
      // Found by local name, whatever its namespace, so that a wrong namespace still leads to rows
      // that can be counted and explained.
      const container = tree ? firstByLocal(tree, plan.container) : null;
      return container ? findAllByName(container, rowName) : [];
    };
    const count = (
      reason: UnreadableRows['reason'],
      element: string | null,
      example: string | null,
    ) => {
      // Reason and element together make the group, as in "missing-element NoteDate". The first
      // row of a group supplies the example; later ones just raise the count.
      const key = `${reason} ${element}`;
      const group = groups.get(key) ?? { reason, element, count: 0, example };
      group.count++;
      groups.set(key, group);
    };
    // The app's reader stops keeping rows at the first failure, so each row is built again
    // here with the same layout, to count every row the app cannot read and why.
    const layout = plan.rows!.layout;
    const outcomes = rawRows().map(
      (row): { ok: true; value: T } | { ok: false; error: unknown } => {
        // Each row gets its own try, so one bad row does not hide the rows after it. The error is
        // kept beside the good values to be sorted below.
        try {
          return { ok: true, value: fromRowElement(layout, row, namespace) };
        } catch (error) {
          return { ok: false, error };
        }
      },
    );
    outcomes.forEach((outcome, index) => {
      if (outcome.ok) {
        // A row the reader accepts can still be unusable on screen; extra finds those. Such a row
        // counts as unreadable and is left out of the records.
        const bad = extra(outcome.value);
        if (bad) count('unreadable-date', bad.element, bad.value);
        else records.push(outcome.value);
        return;
      }
      const missing = missingElement(outcome.error);
      if (missing) count('missing-element', missing, null);
      else if (isDateError(outcome.error) && dateField) {
        // The error does not supply the text used here, so the row is fetched again by its index.
        // This works because outcomes was mapped from the same list in the same order.
        const row = rawRows()[index];
        const field = row ? childNS(row, dateField, namespace) : null;
        count('unreadable-date', dateField, field ? textContent(field) : null);
      } else count('other', null, explainFailure(outcome.error, this.options.limits).seen);
    });
    const unreadable = [...groups.values()];
    const total = outcomes.length;
    const rows: RowSummary = {
      container: plan.container,
      rows: total,
      readable: records.length,
      unreadable,
    };
    const warnings = this.formatWarnings(exchange);
    let outcome: Outcome;
    let seen: string;
    let advice: string | null = null;
    if (unreadable.length > 0) {
      const bad = total - records.length;
      // Another namespace is considered only when all rows fail and all for a missing element. A
      // single readable row shows the namespace is right, and a bad date shows the elements were
      // found.
      const elsewhere =
        bad === total && unreadable.every((g) => g.reason === 'missing-element')
          ? foreignNamespace(tree ?? answerTree(answer), rowName, namespace)
          : null;
      outcome = 'fail';
      if (elsewhere !== null) {
        seen = `${plan.container}: the rows' elements are in the namespace ${quote(elsewhere)}, the build uses ${quote(namespace)}`;
        advice = `Wrong namespace: set EXPO_PUBLIC_ERP_NAMESPACE (or --namespace) to ${quote(elsewhere)}.`;
      } else {
        // With 20 rows of which 3 lack NoteDate, this gives "20 row(s), 3 the app cannot read: 3
        // row(s) without NoteDate", then what the phones would show.
        seen =
          `${plan.container}: ${total} row(s), ${bad} the app cannot read: ` +
          unreadable.map(describeGroup).join('; ') +
          `; ${consequence.failure}`;
        advice =
          'One unreadable row fails the whole list on the phones: fix the data (or the way the service writes it).';
      }
    } else if (total === 0) {
      // A warning rather than a pass, since an empty list says nothing about whether its rows
      // could be read.
      outcome = 'warn';
      seen = `${plan.container}: no rows, so none could be checked`;
      advice =
        'Sign in with an employee who has data to check the rows (or pick another --keyword).';
    } else {
      outcome = warnings.length > 0 ? 'warn' : 'pass';
      seen = `${plan.container}: ${total} row(s), all readable`;
      if (warnings.length > 0) advice = "The app copes, but check the service's answer format.";
    }
    // Added to whichever verdict was reached, so a failed read also mentions slowness or format
    // oddities.
    if (warnings.length > 0) seen += `; ${warnings.join('; ')}`;
    this.add(line(id, outcome, seen, { ...base, advice, rows }));
    // Readable records are returned even when the line is a fail, so later checks can still use a
    // good account from a list with bad rows.
    return records;
  }

  /**
   * The result is used twice more: its first account is the one whose notes are read, and
   * resolveAccount looks up a given ID in it. No date field is named, so no row is reported as a
   * bad date.
   */
  private readAccounts(): Promise<Employee[]> {
    const keyword = this.options.keyword;
    return this.read(
      'accounts',
      'getAccounts',
      accountsPlan,
      () => this.client.search({ keyword }),
      {
        status: `phones show ${quote(ERROR_TEXT)} for this search`,
        failure: 'the app cannot read the answer: the search shows nothing and says nothing',
      },
      null,
    );
  }

  private async readList<T>(
    id: CheckId,
    listType: string,
    plan: AnswerPlan<T>,
    dateField: string,
  ): Promise<void> {
    // Only the first page is asked for, so rows on later pages are not judged. The records
    // themselves are dropped; just the report line matters.
    await this.read(
      id,
      listType,
      plan,
      () => this.client.loadDataList({ listType, page: 1 }),
      {
        status: `phones show ${quote(ERROR_TEXT)} instead of the list`,
        failure: 'the app cannot read the answer: the list stays empty and nothing is said',
      },
      dateField,
    );
  }

  private readAccountNotes(account: Employee): Promise<AccountNote[]> {
    return this.read(
      'account-notes',
      'getAccountNotes',
      accountNotesPlan,
      () => this.client.loadAccoutNote(account.accountManagerID),
      {
        status: `the profile of ${quote(account.companyName)} shows no notes`,
        failure: `the app cannot read the answer: the profile of ${quote(account.companyName)} shows no notes`,
      },
      'NoteDate',
      (note) => {
        // Composes the line the profile shows for the note, solely to see whether it throws. If it
        // does, the note is counted as having an unreadable NoteDate.
        try {
          composeNoteLine(note);
          return null;
        } catch {
          return { element: 'NoteDate', value: note.noteDate };
        }
      },
    );
  }

  /**
   * A string result is the reason no account could be chosen, ready to be shown as a failure; an
   * object is the account to write to.
   */
  private async resolveAccount(
    found: Employee[],
  ): Promise<Employee | { id: string; companyName: string } | string> {
    const wanted = this.options.account!;
    // Digits alone are taken as an AccountManagerID and used without a search. If the earlier
    // search did not return it, "42" becomes the ID 42 with the name "account 42", so a company
    // whose name is all digits must be given by its ID.
    if (/^\d+$/.test(wanted)) {
      const known = found.find((a) => a.accountManagerID === wanted);
      return known ?? { id: wanted, companyName: `account ${wanted}` };
    }
    let matches: Employee[];
    try {
      const result = await this.client.search({ keyword: wanted });
      if (typeof result === 'string')
        return `the search for ${quote(wanted)} answered ${quote(result)}`;
      matches = result;
    } catch (error) {
      return `the search for ${quote(wanted)} failed: ${this.explain(error).seen}`;
    }
    // Exact means the whole name, ignoring case. The search itself may return more than that, so
    // its result is narrowed here.
    const exact = matches.filter((a) => a.companyName.toLowerCase() === wanted.toLowerCase());
    if (exact.length === 1) return exact[0];
    // A single hit is accepted even if the name is only similar; with two or more, the user has to
    // choose.
    if (exact.length === 0 && matches.length === 1) return matches[0];
    // Names at most five candidates but counts them all: with seven partial matches the text says
    // 7 and lists 5. If several names match exactly, the partial ones are left out of both.
    const names = (exact.length > 1 ? exact : matches)
      .slice(0, 5)
      .map((a) => `${a.companyName} (${a.accountManagerID})`);
    return matches.length === 0
      ? `no account matches ${quote(wanted)}`
      : `${exact.length > 1 ? exact.length : matches.length} accounts match ${quote(wanted)} (${names.join(', ')}): give its AccountManagerID`;
  }

  /**
   * Turns a throw into a returned error, so a failed write has a time as well. Here ms covers the
   * client's whole call, not just the HTTP exchange as it does for the reads.
   */
  private async timed<T>(
    call: () => Promise<T>,
  ): Promise<{ value?: T; error?: unknown; ms: number }> {
    const started = performance.now();
    try {
      return { value: await call(), ms: elapsed(started) };
    } catch (error) {
      return { error, ms: elapsed(started) };
    }
  }

  private async writes(person: Person, found: Employee[]): Promise<void> {
    // The first 19 characters of the ISO form end at the seconds, without milliseconds or the Z;
    // the T becomes a space and " UTC" is added.
    const stamp =
      (this.options.now ?? (() => new Date()))().toISOString().slice(0, 19).replace('T', ' ') +
      ' UTC';
    // The marker ties the test data to this run: each write is looked for afterwards by exact
    // text. It is precise to the second.
    const marker = `Brenlo service check ${stamp}`;
    const target = await this.resolveAccount(found);
    if (typeof target === 'string') {
      const advice =
        'Name the account with --account: its AccountManagerID or its exact company name.';
      // Both writes that need an account fail with the same reason. Adding an account needs none,
      // so it still runs after this.
      this.add(line('write-note', 'fail', target, { advice }));
      this.add(line('write-phone-log', 'fail', target, { advice }));
    } else {
      // An account from a search and one made from a bare ID keep the ID under different names;
      // the test for the property tells them apart.
      const accountId = 'accountManagerID' in target ? target.accountManagerID : target.id;
      const where = `${quote(target.companyName)} (AccountManagerID ${accountId})`;
      await this.writeNote(person, accountId, where, `${marker}: test note, safe to delete`);
      await this.writePhoneLog(accountId, where, marker);
    }
    await this.writeAccount(marker);
  }

  /**
   * Returns true once it has added the failing line, and the caller must then stop. False means
   * the service confirmed the write and no line has been added yet.
   */
  private writeFailure(
    id: CheckId,
    result: { value?: boolean; error?: unknown; ms: number },
    what: string,
  ): boolean {
    if (result.error !== undefined) {
      const { seen, advice } = this.explain(result.error);
      this.add(
        line(id, 'fail', `${what} failed: ${seen}`, {
          advice,
          ms: result.ms,
          status: this.recorder.last?.answer?.status ?? null,
        }),
      );
      return true;
    }
    // No error was thrown, yet the write was not confirmed. Status 200 then means the answer
    // itself said no; with any other status, the status is what gets reported.
    if (result.value !== true) {
      const status = this.recorder.last?.answer?.status ?? null;
      this.add(
        line(
          id,
          'fail',
          `${what}: the service answered ${status === 200 ? 'Successful other than "true"' : `status ${status}`}; nothing was written`,
          {
            advice: 'Check that the employee may write, and the service logs for this call.',
            ms: result.ms,
            status,
          },
        ),
      );
      return true;
    }
    return false;
  }

  private async writeNote(
    person: Person,
    accountId: string,
    where: string,
    noteText: string,
  ): Promise<void> {
    const result = await this.timed(() =>
      this.client.addNote({
        accountManagerId: accountId,
        employeeId: person.employeeID ?? '',
        noteText,
      }),
    );
    // Taken now, because reading the notes back below is another call and replaces the recorded
    // exchange.
    const status = this.recorder.last?.answer?.status ?? null;
    if (this.writeFailure('write-note', result, 'adding the note')) return;
    const wrote = `note ${quote(noteText)} on ${where}`;
    let back: AccountNote[] = [];
    try {
      back = await this.client.loadAccoutNote(accountId);
    } catch {
      // A failed read back counts as the note not being returned: the check fails, but the line
      // still says what was written.
      back = [];
    }
    // Compares the whole text, so a note the service shortened or changed on saving counts as not
    // returned.
    const returned = back.some((note) => note.noteText === noteText);
    // wrote is set on both outcomes, so the report names the test data left in the service even
    // when the check fails.
    this.add(
      line(
        'write-note',
        returned ? 'pass' : 'fail',
        returned
          ? `wrote the ${wrote}; the next read of its notes returns it`
          : `wrote the ${wrote}, but the next read of its notes does not return it`,
        {
          ms: result.ms,
          status,
          wrote,
          advice: returned
            ? null
            : 'The service says it saved the note but does not return it: phones would not show it.',
        },
      ),
    );
  }

  private async writePhoneLog(
    accountId: string,
    where: string,
    phoneLogNote: string,
  ): Promise<void> {
    const result = await this.timed(() =>
      this.client.addPhoneLogFromMobile({ accountManagerId: accountId, phoneLogNote }),
    );
    // As with the note, the status is read before the next call replaces the recorded exchange.
    const status = this.recorder.last?.answer?.status ?? null;
    if (this.writeFailure('write-phone-log', result, 'adding the phone log')) return;
    const wrote = `phone log ${quote(phoneLogNote)} on ${where}`;
    let returned = false;
    try {
      // Looks at the first page of recent phone logs only, so the new entry has to be on that page
      // to count as returned.
      const list = await this.client.loadDataList({ listType: 'getPhoneLogList', page: 1 });
      // The result can be something other than a list, and its records can be of another kind, so
      // both are tested before the text is compared.
      returned =
        Array.isArray(list) &&
        list.some((log) => 'phoneLogNote' in log && log.phoneLogNote === phoneLogNote);
    } catch {
      returned = false;
    }
    this.add(
      line(
        'write-phone-log',
        returned ? 'pass' : 'fail',
        returned
          ? `wrote the ${wrote}; the recent phone logs return it`
          : `wrote the ${wrote}, but the recent phone logs do not return it`,
        {
          ms: result.ms,
          status,
          wrote,
          advice: returned
            ? null
            : 'The service says it saved the call but does not list it: phones would not show it.',
        },
      ),
    );
  }

  private async writeAccount(marker: string): Promise<void> {
    // The marker serves as company name, which is what the search below looks for. The other
    // values are fixed placeholders, the same in each run.
    const values = {
      account: marker,
      firstName: 'Service',
      lastName: 'Check',
      address: '1 Test Street',
      zipCode: '00000',
      officePhone: '555-0100',
      mobilePhone: '555-0101',
      directPhone: '555-0102',
      email: 'service-check@example.com',
    };
    const result = await this.timed(() => this.client.addAccount(values));
    const status = this.recorder.last?.answer?.status ?? null;
    if (this.writeFailure('write-account', result, 'adding the account')) return;
    let found: Employee[] = [];
    try {
      const list = await this.client.search({ keyword: marker });
      // The search may also return similar names, so only exact matches count. An answer that is
      // not a list counts as no match.
      found = Array.isArray(list) ? list.filter((a) => a.companyName === marker) : [];
    } catch {
      found = [];
    }
    const wrote = `account ${quote(marker)} (contact Service Check)`;
    // Exactly one is required: 0 means the account cannot be found, and 2 or more that the name is
    // there more than once. Both fail, with the number in the text.
    const returned = found.length === 1;
    this.add(
      line(
        'write-account',
        returned ? 'pass' : 'fail',
        returned
          ? `added the ${wrote}, AccountManagerID ${found[0].accountManagerID}; a search finds it`
          : `added the ${wrote}, but a search finds ${found.length} such account(s)`,
        {
          ms: result.ms,
          status,
          wrote,
          advice: returned
            ? null
            : 'The service says it added the account but a search does not find it once.',
        },
      ),
    );
  }
}

/**
 * Builds a copy with the secrets hidden in each string, at any depth, so row examples are covered
 * too. Keys, numbers and null stay as they are. It suits plain data such as a CheckLine; a class
 * instance would come back as a plain object.
 */
function hideDeep<T>(value: T, secrets: readonly string[]): T {
  if (typeof value === 'string') return hideSecrets(value, secrets) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => hideDeep(v, secrets)) as T;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = hideDeep(v, secrets);
    return out as T;
  }
  return value;
}

/**
 * Gives one phrase per group, which read joins with semicolons, such as "3 row(s) without
 * NoteDate". For "other" the example is an explanation, so it is shown without quotes.
 */
function describeGroup(group: UnreadableRows): string {
  const rows = `${group.count} row(s)`;
  switch (group.reason) {
    case 'missing-element':
      return `${rows} without ${group.element}`;
    case 'unreadable-date':
      return `${rows} with a ${group.element} the app cannot read as a date, e.g. ${quote(group.example ?? '')}`;
    default:
      return `${rows}: ${group.example ?? 'unreadable'}`;
  }
}

/**
 * Runs every check against the service. The app's settings (its origin and namespace, read
 * from the environment under Node), the signed-in employee and the debug console are the
 * app's own singletons: they are set for the run and put back afterwards.
 */
export async function runChecks(options: CheckOptions): Promise<CheckLine[]> {
  const env = process.env as Record<string, string | undefined>;
  // Taken before anything is changed. Since the environment, the person, the debug sink and fetch
  // are shared by the whole process, only one run may be under way at a time.
  const saved = {
    origin: env.EXPO_PUBLIC_ERP_ORIGIN,
    namespace: env.EXPO_PUBLIC_ERP_NAMESPACE,
    person: Global.shared.person,
  };
  // Set before the Checker is built and makes its first call, so the app's code sees the origin
  // and namespace under test from the start.
  env.EXPO_PUBLIC_ERP_ORIGIN = options.origin;
  env.EXPO_PUBLIC_ERP_NAMESPACE = options.namespace;
  // The phone-log operation prints its request and answer; here that would only be noise.
  const restoreSink = setDebugSink(() => undefined);
  const checker = new Checker(options);
  // Needs the checker's recorder, so it comes after the constructor, and it must precede run, or
  // the hops of the sign-in would be missed.
  const restoreFetch = observeFetch(checker.recorder);
  try {
    // The await matters: returning the bare promise would run the finally block at once and put
    // the settings back while the checks are still going.
    return await checker.run();
  } finally {
    restoreFetch();
    restoreSink();
    restore(env, 'EXPO_PUBLIC_ERP_ORIGIN', saved.origin);
    restore(env, 'EXPO_PUBLIC_ERP_NAMESPACE', saved.namespace);
    Global.shared.person = saved.person;
  }
}

function restore(
  env: Record<string, string | undefined>,
  name: string,
  value: string | undefined,
): void {
  // Assigning undefined to a variable of process.env stores the text "undefined" under Node, so a
  // variable that was not set before has to be deleted.
  if (value === undefined) delete env[name];
  else env[name] = value;
}
