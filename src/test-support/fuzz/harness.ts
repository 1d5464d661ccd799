// Serves mutants through a real local HTTP server to the real SoapClient and judges
// each call: a value of its operation's kinds or a rejected Error, within a bound,
// with no unhandled rejection, no uncaught exception and nothing fetched.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { Global } from '../../model/GlobalModel';
import { Person } from '../../model/PersonModel';
import { setDebugSink } from '../../platform/debug_console';
import { SoapClient } from '../../Services/SoapClient';
import { startSoapTestServer, type SoapTestServer } from '../soap_test_server';
import type { Corpus } from './corpus';
import {
  buildMutant,
  MUTATION_CLASSES,
  type Mutant,
  type MutationClass,
  type MutationContext,
} from './mutators';
import {
  describeOutcome,
  isErrorLike,
  OPERATIONS,
  type OperationKey,
  type OperationSpec,
  type Outcome,
} from './operations';
import { Rng } from './rng';

/** Generous: the heaviest mutants (10 MB, 100,000 levels) take well under a second here. */
export const DEFAULT_CALL_BOUND_MS = 30000;
/** Growth of the process's memory during one call that counts as a finding. */
export const DEFAULT_MEMORY_BOUND_BYTES = 1024 * 1024 * 1024;

/**
 * Keeps the whole mutant, body included, so a finding can be served again as it was; the outcome
 * text is cut to 300 characters.
 */
export interface Finding {
  readonly index: number;
  readonly className: string;
  readonly variant: string;
  readonly seedName: string;
  readonly problems: readonly string[];
  readonly outcome: string;
  readonly mutant: Mutant;
}

/**
 * An empty problems list means the call passed. An error outcome is not a problem in itself:
 * rejecting a broken answer with an Error is allowed.
 */
export interface CallVerdict {
  readonly outcome: Outcome;
  readonly problems: string[];
  readonly ms: number;
}

export interface Canary {
  readonly origin: string;
  /** "METHOD url" of every request it received. */
  readonly hits: string[];
  close(): Promise<void>;
}

/** A server that answers every request and records it: the address external references point at. */
export async function startCanary(): Promise<Canary> {
  const hits: string[] = [];
  // Open connections are tracked because server.close waits for them to end; close destroys them
  // first so that it cannot hang on a kept-alive one.
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('canary-content');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface HarnessOptions {
  readonly callBoundMs?: number;
  readonly memoryBoundBytes?: number;
  /** Replaces operations (to prove the judge catches planted faults). */
  readonly operations?: Partial<Record<OperationKey, OperationSpec>>;
}

/**
 * Matches the message of the RangeError that V8 throws when recursion goes too deep.
 */
const STACK_OVERFLOW = /maximum call stack/i;

/**
 * Use it as start, then run calls one at a time, then close. Calls share the server's current
 * answer, the request list, the global person and the process listeners, so overlapping runs would
 * be judged on each other's effects.
 */
export class FuzzHarness {
  private readonly operations: Record<OperationKey, OperationSpec>;
  readonly callBoundMs: number;
  readonly memoryBoundBytes: number;

  private constructor(
    readonly corpus: Corpus,
    readonly server: SoapTestServer,
    readonly canary: Canary,
    private readonly restore: () => void,
    options: HarnessOptions,
  ) {
    // Replacements are spread last and win; operations not named in the options keep their real
    // specification.
    this.operations = { ...OPERATIONS, ...options.operations };
    this.callBoundMs = options.callBoundMs ?? DEFAULT_CALL_BOUND_MS;
    this.memoryBoundBytes = options.memoryBoundBytes ?? DEFAULT_MEMORY_BOUND_BYTES;
  }

  static async start(corpus: Corpus, options: HarnessOptions = {}): Promise<FuzzHarness> {
    const server = await startSoapTestServer();
    const canary = await startCanary();
    const restoreEnv = server.useAsServiceOrigin(corpus.namespace);
    // addPhoneLogFromMobile prints its answer: keep 10 MB bodies off the console.
    const restoreSink = setDebugSink(() => undefined);
    // Remembered here because each run sets the global person; close puts the person and the
    // transport back.
    const saved = { transport: SoapClient.shared.transport, person: Global.shared.person };
    return new FuzzHarness(
      corpus,
      server,
      canary,
      () => {
        restoreEnv();
        restoreSink();
        SoapClient.shared.transport = saved.transport;
        if (saved.person) Global.shared.setPerson(saved.person);
      },
      options,
    );
  }

  get context(): MutationContext {
    return { canaryOrigin: this.canary.origin, namespace: this.corpus.namespace };
  }

  /**
   * The generator comes from the seed and the index, so a mutant can be rebuilt without running
   * the earlier ones, given the same corpus and class list. The canary's port is chosen anew at
   * each start.
   */
  mutant(
    seed: string,
    index: number,
    classes: readonly MutationClass[] = MUTATION_CLASSES,
  ): Mutant {
    return buildMutant(index, this.corpus.seeds, classes, Rng.forMutant(seed, index), this.context);
  }

  /** Serves `mutant` to its operation and judges the call. */
  async run(mutant: Mutant): Promise<CallVerdict> {
    const op = this.operations[mutant.seed.operation];
    // Set for every call, so a change an earlier call made to the shared person does not carry
    // over.
    Global.shared.setPerson(new Person({ employeeID: this.corpus.employeeId }));
    this.server.respondWith({
      status: mutant.status,
      headers: mutant.headers.map(([n, v]) => [n, v] as [string, string]),
      body: mutant.body,
    });
    const requestsBefore = this.server.requests.length;
    // The canary's list grows over the whole harness, so the length now marks where this call's
    // hits begin.
    const hitsBefore = this.canary.hits.length;
    const stray: string[] = [];
    const onRejection = (reason: unknown) => stray.push(`unhandled rejection: ${brief(reason)}`);
    const onException = (error: unknown) => stray.push(`uncaught exception: ${brief(error)}`);
    // While these listeners are attached, Node reports such failures to them instead of ending the
    // process, so a stray one becomes a problem of this mutant.
    process.on('unhandledRejection', onRejection);
    process.on('uncaughtException', onException);

    let timer: ReturnType<typeof setTimeout> | undefined;
    // The resident size also counts buffers outside the JavaScript heap, where large bodies live.
    const rssBefore = process.memoryUsage.rss();
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
    }, 20);
    const started = performance.now();
    let outcome: Outcome;
    try {
      // Starting from a resolved promise turns a synchronous throw in the operation into an error
      // outcome. The timeout only stops the waiting: a call that loses the race is not cancelled
      // and may still go on.
      outcome = await Promise.race([
        Promise.resolve()
          .then(() => op.call(SoapClient.shared, mutant.seed.args))
          .then(
            (value): Outcome => ({ kind: 'value', value }),
            (error: unknown): Outcome => ({ kind: 'error', error }),
          ),
        new Promise<Outcome>((resolve) => {
          timer = setTimeout(() => resolve({ kind: 'timeout' }), this.callBoundMs);
        }),
      ]);
    } finally {
      // A timer left pending would keep the process alive for up to the call bound.
      clearTimeout(timer);
      clearInterval(sampler);
    }
    const ms = performance.now() - started;
    // The sampler cannot fire while synchronous parsing blocks the event loop, so one more reading
    // is taken after the call.
    rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
    // Let rejections nobody handled surface before the listeners go.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onException);

    const problems = [...stray, ...this.judge(mutant, op, outcome, ms)];
    const grown = rssPeak - rssBefore;
    // Growth exactly at the bound passes. With the default of 1024 MB, growth of 1,610,612,736
    // bytes is reported as 1536 MB.
    if (grown > this.memoryBoundBytes) {
      problems.push(
        `memory grew by ${Math.round(grown / 1048576)} MB for an answer of ${mutant.body.length} bytes`,
      );
    }
    const requests = this.server.requests.length - requestsBefore;
    // Zero means the call settled without reaching the service, two or more that it asked again. A
    // timed-out call is left out, as it has not finished.
    if (outcome.kind !== 'timeout' && requests !== 1) {
      problems.push(`the call made ${requests} requests to the service, not one`);
    }
    const hits = this.canary.hits.slice(hitsBefore);
    if (hits.length > 0) problems.push(`fetched ${hits.join(', ')}`);
    // The test server keeps every request; only the count matters here.
    this.server.requests.length = 0;
    return { outcome, problems, ms };
  }

  private judge(mutant: Mutant, op: OperationSpec, outcome: Outcome, ms: number): string[] {
    const problems: string[] = [];
    // Without an outcome there is no value or error to check, so the other checks are skipped.
    if (outcome.kind === 'timeout') {
      problems.push(`no outcome within ${this.callBoundMs} ms`);
      return problems;
    }
    // The race alone does not catch this: a parser that blocks the event loop for 31 s also holds
    // back the 30 s timer, and the call can still settle with a value. The measured time shows it.
    if (ms > this.callBoundMs)
      problems.push(`took ${Math.round(ms)} ms (bound ${this.callBoundMs})`);
    if (outcome.kind === 'value') {
      const problem = op.checkValue(outcome.value, mutant.status);
      if (problem) problems.push(problem);
    } else if (!isErrorLike(outcome.error)) {
      // This branch and the next apply to errors only. A stack overflow is a proper Error and
      // would pass as a normal rejection, so it is recognised by its message.
      problems.push(`rejected with a non-Error: ${brief(outcome.error)}`);
    } else if (STACK_OVERFLOW.test(outcome.error.message)) {
      problems.push(`stack overflow: ${outcome.error.name}: ${outcome.error.message}`);
    }
    const described = describeOutcome(outcome);
    const message =
      outcome.kind === 'error' && isErrorLike(outcome.error) ? outcome.error.message : '';
    // Compares the full descriptions with the one recorded at capture; only the report is cut to
    // 120 characters.
    if (mutant.expectSame && described !== mutant.seed.expected) {
      problems.push(
        `the unchanged answer gave ${described.slice(0, 120)}, not ${mutant.seed.expected.slice(0, 120)}`,
      );
    }
    // The raw message is searched as well as the description, so a text that only one of them
    // carries is still found. Forbidden texts must not be empty, since includes('') is true for
    // every string.
    for (const text of [...mutant.forbidden, this.corpus.password]) {
      if (described.includes(text) || message.includes(text)) {
        problems.push(`the outcome contains ${JSON.stringify(text)}`);
      }
    }
    return problems;
  }

  /**
   * Settings go back before the servers stop, so the service origin no longer names a server that
   * is closing.
   */
  async close(): Promise<void> {
    this.restore();
    await this.server.close();
    await this.canary.close();
  }
}

function brief(value: unknown): string {
  if (isErrorLike(value)) return `${value.name}: ${value.message.slice(0, 200)}`;
  // String can throw, for instance on an object without a prototype; the type name is then used so
  // that reporting a problem does not fail itself.
  try {
    return String(value).slice(0, 200);
  } catch {
    return typeof value;
  }
}

// ---- A bounded run.

export interface ClassStats {
  count: number;
  totalMs: number;
  /**
   * Every call time is kept, because the table's percentiles need the whole list and not a running
   * total.
   */
  times: number[];
  /** outcome kind -> count ("value", "error XmlParseError", ...) */
  outcomes: Map<string, number>;
}

export interface FuzzReport {
  readonly seed: string;
  run: number;
  /**
   * Starts as 'count' and changes only when the deadline ends the loop early.
   */
  stoppedBy: 'count' | 'seconds';
  readonly perClass: Map<string, ClassStats>;
  readonly findings: Finding[];
  elapsedMs: number;
}

export interface RunOptions {
  readonly seed: string;
  readonly count: number;
  readonly seconds: number;
  /** First mutant index (a supervisor resumes a run from here). */
  readonly from?: number;
  readonly classes?: readonly MutationClass[];
  /** Called before each call, with the mutant about to be served. */
  readonly onStart?: (mutant: Mutant) => void;
  readonly onFinding?: (finding: Finding) => void;
}

/**
 * Groups errors by name and leaves the message out, so one kind of failure gives one count however
 * its text varies.
 */
function outcomeKey(outcome: Outcome): string {
  if (outcome.kind === 'value') return 'value';
  if (outcome.kind === 'timeout') return 'timeout';
  return isErrorLike(outcome.error) ? `error ${outcome.error.name}` : 'error (non-Error)';
}

export async function runFuzz(harness: FuzzHarness, options: RunOptions): Promise<FuzzReport> {
  const classes = options.classes ?? MUTATION_CLASSES;
  const report: FuzzReport = {
    seed: options.seed,
    run: 0,
    stoppedBy: 'count',
    perClass: new Map(
      classes.map((c) => [c.name, { count: 0, totalMs: 0, times: [], outcomes: new Map() }]),
    ),
    findings: [],
    elapsedMs: 0,
  };
  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  const from = options.from ?? 0;
  // With from 200 and count 100 this covers 200 to 299, so the next stretch resumes at 300 with
  // the same seed.
  for (let index = from; index < from + options.count; index++) {
    // Checked between calls only; a call already running may go past the deadline by up to the
    // call bound.
    if (performance.now() >= deadline) {
      report.stoppedBy = 'seconds';
      break;
    }
    const mutant = harness.mutant(options.seed, index, classes);
    // Comes before the call, so the caller knows which mutant was being served if the process dies
    // during it.
    options.onStart?.(mutant);
    const verdict = await harness.run(mutant);
    report.run++;
    // The assertion holds as long as each mutant carries the name of a class from the list, since
    // the map was filled from that list. Classes that never ran keep a zero entry.
    const stats = report.perClass.get(mutant.className)!;
    stats.count++;
    stats.totalMs += verdict.ms;
    stats.times.push(verdict.ms);
    const key = outcomeKey(verdict.outcome);
    stats.outcomes.set(key, (stats.outcomes.get(key) ?? 0) + 1);
    if (verdict.problems.length > 0) {
      const finding: Finding = {
        index,
        className: mutant.className,
        variant: mutant.variant,
        seedName: mutant.seed.name,
        problems: verdict.problems,
        outcome: describeOutcome(verdict.outcome).slice(0, 300),
        mutant,
      };
      report.findings.push(finding);
      options.onFinding?.(finding);
    }
  }
  report.elapsedMs = performance.now() - started;
  return report;
}

/**
 * Expects ascending order and picks an existing value without interpolating. For 4 values, p 50
 * gives index 2, the third; for p 100 the index would be 4 and is held at 3. An empty list gives
 * 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The per-class table: count, outcomes, and call times. */
export function formatClassTable(perClass: ReadonlyMap<string, ClassStats>): string[] {
  // The widths here must match those of the rows below, or the columns drift apart.
  const lines = [
    [
      'class'.padEnd(16),
      'runs'.padStart(6),
      'total ms'.padStart(10),
      'mean'.padStart(8),
      'p50'.padStart(8),
      'p95'.padStart(8),
      'max'.padStart(8),
      '  outcomes',
    ].join(''),
  ];
  for (const [name, s] of perClass) {
    // Sorts a copy, so the times stay in call order. The comparator is needed because the default
    // sort compares numbers as text and puts 10 before 9.
    const sorted = [...s.times].sort((a, b) => a - b);
    const outcomes = [...s.outcomes].map(([k, n]) => `${k}:${n}`).join(' ');
    lines.push(
      [
        name.padEnd(16),
        String(s.count).padStart(6),
        s.totalMs.toFixed(0).padStart(10),
        (s.count ? s.totalMs / s.count : 0).toFixed(1).padStart(8),
        percentile(sorted, 50).toFixed(1).padStart(8),
        percentile(sorted, 95).toFixed(1).padStart(8),
        (sorted[sorted.length - 1] ?? 0).toFixed(1).padStart(8),
        `  ${outcomes}`,
      ].join(''),
    );
  }
  return lines;
}
