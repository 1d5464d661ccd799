// npm run fuzz -- [--count N] [--seconds S] [--seed TEXT] [--only INDEX] [--classes a,b]
//                 [--bound MS] [--email N] [--out DIR] [--in-process]
//
// Mutates real simulator answers and serves them to the app's SoapClient through a local
// HTTP server; fuzzes EmailValidate.validate too. Stops at --count mutants or after
// --seconds, whichever comes first. The calls run in a child process watched by this
// one, so a call that blocks the event loop or crashes the process (stack, heap) is
// recorded as a finding with its reproducer and the run goes on from the next mutant.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodeProcess from 'node:process';

import { captureCorpus } from '../src/test-support/fuzz/corpus';
import { runEmailFuzz } from '../src/test-support/fuzz/email';
import {
  DEFAULT_CALL_BOUND_MS,
  formatClassTable,
  FuzzHarness,
  runFuzz,
  type ClassStats,
  type Finding,
} from '../src/test-support/fuzz/harness';
import { MUTATION_CLASSES, type Mutant } from '../src/test-support/fuzz/mutators';

const proc = nodeProcess as unknown as NodeJS.Process;

/**
 * The settings of one run. A null only means no single replay, and null classes means all of them.
 * child and from are set by the watcher when it forks: from is the first index to run, and count
 * is how many follow from there.
 */
interface Args {
  count: number;
  seconds: number;
  seed: string;
  only: number | null;
  classes: string[] | null;
  bound: number;
  email: number;
  out: string;
  inProcess: boolean;
  child: boolean;
  from: number;
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = {
    count: 2000,
    seconds: 120,
    seed: Date.now().toString(36),
    only: null,
    classes: null,
    bound: DEFAULT_CALL_BOUND_MS,
    email: 200000,
    out: join(tmpdir(), 'brenlo-fuzz'),
    inProcess: false,
    child: false,
    from: 0,
  };
  // Refuses a missing value, text that is not a number, infinity and negative numbers, so a
  // mistyped option stops the run before any work starts.
  const number = (name: string, text: string | undefined): number => {
    const n = Number(text);
    if (text === undefined || !Number.isFinite(n) || n < 0)
      throw new Error(`${name} needs a number`);
    return n;
  };
  // An option with a value moves i on once more, so the value is not read as the next option's
  // name; the two flags do not.
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = argv[i + 1];
    switch (name) {
      case '--count':
        args.count = Math.floor(number(name, value));
        i++;
        break;
      case '--seconds':
        args.seconds = number(name, value);
        i++;
        break;
      case '--seed':
        if (!value) throw new Error('--seed needs a text');
        args.seed = value;
        i++;
        break;
      case '--only':
        args.only = Math.floor(number(name, value));
        i++;
        break;
      case '--classes':
        // Empty names are dropped: "a,,b" gives a and b.
        args.classes = (value ?? '').split(',').filter(Boolean);
        i++;
        break;
      case '--bound':
        args.bound = number(name, value);
        i++;
        break;
      case '--email':
        args.email = Math.floor(number(name, value));
        i++;
        break;
      case '--out':
        if (!value) throw new Error('--out needs a folder');
        args.out = value;
        i++;
        break;
      case '--from':
        args.from = Math.floor(number(name, value));
        i++;
        break;
      case '--in-process':
        args.inProcess = true;
        break;
      case '--child':
        args.child = true;
        break;
      default:
        throw new Error(`unknown argument ${name}`);
    }
  }
  return args;
}

function selectedClasses(args: Args) {
  if (!args.classes) return MUTATION_CLASSES;
  // A misspelt class is an error, since leaving it out quietly would make the run look wider than
  // it was.
  const unknown = args.classes.filter((c) => !MUTATION_CLASSES.some((m) => m.name === c));
  if (unknown.length > 0) {
    throw new Error(
      `unknown classes ${unknown.join(', ')}; known: ${MUTATION_CLASSES.map((m) => m.name).join(', ')}`,
    );
  }
  // The result keeps the order of MUTATION_CLASSES, whatever the order on the command line, so
  // "b,a" and "a,b" select the same list.
  return MUTATION_CLASSES.filter((m) => args.classes!.includes(m.name));
}

/**
 * The class list belongs in the command because a mutant is made from seed, index and selected
 * classes together. Seed abc with classes a,b and index 7 gives "npm run fuzz -- --seed abc
 * --classes a,b --only 7".
 */
function reproducer(args: Args, index: number): string {
  const classes = args.classes ? ` --classes ${args.classes.join(',')}` : '';
  return `npm run fuzz -- --seed ${args.seed}${classes} --only ${index}`;
}

/** Writes the mutant's bytes and its description; returns the body's path. */
function saveMutant(args: Args, mutant: Mutant, problems: readonly string[]): string {
  mkdirSync(args.out, { recursive: true });
  // The name is built from seed and index, so replaying a mutant into the same folder overwrites
  // its two files instead of adding more.
  const base = join(args.out, `${args.seed}-${mutant.index}`);
  writeFileSync(`${base}.body`, mutant.body);
  writeFileSync(
    `${base}.json`,
    JSON.stringify(
      {
        reproducer: reproducer(args, mutant.index),
        operation: mutant.seed.operation,
        seed: mutant.seed.name,
        class: mutant.className,
        variant: mutant.variant,
        status: mutant.status,
        headers: mutant.headers,
        bodyBytes: mutant.body.length,
        problems,
      },
      null,
      2,
    ),
  );
  return `${base}.body`;
}

// ---- Messages between the watcher and the child.

type ChildMessage =
  | { type: 'ready' }
  | { type: 'start'; index: number; className: string; variant: string; seedName: string }
  | {
      /**
       * Sent after the call has ended. A start that is never followed by its done is how the
       * watcher knows which mutant killed the child. file is set only when there were problems.
       */
      type: 'done';
      index: number;
      className: string;
      ms: number;
      outcome: string;
      problems: string[];
      file?: string;
    };

/**
 * Without an IPC channel, as when the process was not forked, send does not exist and the message
 * is dropped.
 */
function send(message: ChildMessage): void {
  proc.send?.(message);
}

/**
 * Shortens an outcome to a key for counting: anything that begins with value becomes "value",
 * otherwise the first two words stay, as in "error TypeError" or "timeout".
 */
function outcomeKey(outcome: Finding['outcome'] | string): string {
  return outcome.startsWith('value') ? 'value' : outcome.split(' ').slice(0, 2).join(' ');
}

/**
 * The child's side: it makes each mutant again from seed and index, so no bodies cross the
 * channel, and runs them one at a time between a start and a done message.
 */
async function childMain(args: Args): Promise<void> {
  const corpus = await captureCorpus();
  const harness = await FuzzHarness.start(corpus, { callBoundMs: args.bound });
  send({ type: 'ready' });
  const classes = selectedClasses(args);
  try {
    for (let index = args.from; index < args.from + args.count; index++) {
      const mutant = harness.mutant(args.seed, index, classes);
      // This must go out before the call runs; if the call never returns, it is the only trace of
      // which mutant was being served.
      send({
        type: 'start',
        index,
        className: mutant.className,
        variant: mutant.variant,
        seedName: mutant.seed.name,
      });
      const verdict = await harness.run(mutant);
      const outcome =
        verdict.outcome.kind === 'value'
          ? 'value'
          : verdict.outcome.kind === 'timeout'
            ? 'timeout'
            : `error ${(verdict.outcome.error as Error)?.name ?? '?'}`;
      // The bytes exist only in this process, so they are saved here and just the path is sent.
      const file =
        verdict.problems.length > 0 ? saveMutant(args, mutant, verdict.problems) : undefined;
      send({
        type: 'done',
        index,
        className: mutant.className,
        ms: verdict.ms,
        outcome,
        problems: verdict.problems,
        file,
      });
    }
  } finally {
    await harness.close();
  }
}

/**
 * What the watcher gathers over all children. run counts the mutants that killed a child as well
 * as those that finished.
 */
interface Supervised {
  run: number;
  perClass: Map<string, ClassStats>;
  findings: {
    index: number;
    className: string;
    variant: string;
    seedName: string;
    problems: string[];
    file?: string;
  }[];
  stoppedBy: 'count' | 'seconds';
}

async function supervise(args: Args): Promise<Supervised> {
  // Every selected class gets its entry up front, which is what makes the non-null lookups further
  // down hold. A wrong class name also fails here, before the first fork.
  const result: Supervised = {
    run: 0,
    perClass: new Map(
      selectedClasses(args).map((c) => [
        c.name,
        { count: 0, totalMs: 0, times: [], outcomes: new Map() },
      ]),
    ),
    findings: [],
    stoppedBy: 'count',
  };
  const deadline = Date.now() + args.seconds * 1000;
  // The first index not yet accounted for. It moves past a mutant when its done arrives or when
  // the child died on it, and the next child starts from there. The cap on restarts ends the loop
  // even if children exit without making progress.
  let next = 0;
  // Each child either finishes its share or dies on one mutant; either way we go on.
  for (let restarts = 0; next < args.count && restarts <= args.count; restarts++) {
    const remainingMs = deadline - Date.now();
    if (remainingMs <= 0) {
      result.stoppedBy = 'seconds';
      break;
    }
    const outcome = await new Promise<{
      lastStarted: ChildMessage | null;
      code: number | null;
      signal: string | null;
      hung: boolean;
      stderr: string;
      timedOut: boolean;
    }>((resolve) => {
      // Runs this same file with the same Node flags, so whatever loads TypeScript here does so
      // there too. With a count of 2000 and next at 750 the child gets --from 750 --count 1250.
      // The time limit is not passed on, because the timer below enforces it. The heap cap makes
      // runaway memory use end in a crash that can be recorded.
      const child: ChildProcess = fork(
        __filename,
        [
          '--child',
          '--seed',
          args.seed,
          '--from',
          String(next),
          '--count',
          String(args.count - next),
          '--bound',
          String(args.bound),
          '--out',
          args.out,
          ...(args.classes ? ['--classes', args.classes.join(',')] : []),
        ],
        {
          execArgv: [...proc.execArgv, '--max-old-space-size=2048'],
          stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
        },
      );
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        // Only the last 4000 characters are kept: the end holds the reason for a crash, and a
        // noisy child cannot fill the watcher's memory.
        stderr = (stderr + chunk.toString('utf8')).slice(-4000);
      });
      // Null whenever no call is under way, which after the exit separates a death during a call
      // from one outside it.
      let lastStarted: (ChildMessage & { type: 'start' }) | null = null;
      let hung = false;
      let timedOut = false;
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const overall = setTimeout(
        () => {
          // Both timers kill with SIGKILL, so the exit event alone could not tell them apart; each
          // sets its own flag first.
          timedOut = true;
          child.kill('SIGKILL');
        },
        Math.max(0, deadline - Date.now()),
      );
      child.on('message', (message: ChildMessage) => {
        if (message.type === 'start') {
          lastStarted = message;
          // At most one watchdog is pending, and it always belongs to the call that began last.
          clearTimeout(watchdog);
          // The child's own bound covers waits; this one covers a blocked event loop.
          watchdog = setTimeout(() => {
            hung = true;
            child.kill('SIGKILL');
          }, args.bound + 10000);
        } else if (message.type === 'done') {
          // Between two calls no watchdog runs, only the limit for the whole run.
          clearTimeout(watchdog);
          lastStarted = null;
          next = message.index + 1;
          result.run++;
          const stats = result.perClass.get(message.className)!;
          stats.count++;
          stats.totalMs += message.ms;
          stats.times.push(message.ms);
          const key = outcomeKey(message.outcome);
          stats.outcomes.set(key, (stats.outcomes.get(key) ?? 0) + 1);
          if (message.problems.length > 0) {
            // The done message carries neither the variant nor the seed's name, so they stay empty
            // here; the saved JSON file has both.
            const found = {
              index: message.index,
              className: message.className,
              variant: '',
              seedName: '',
              problems: message.problems,
              file: message.file,
            };
            result.findings.push(found);
            console.log(
              `FINDING #${message.index} ${message.className}: ${message.problems.join('; ')}`,
            );
          }
        }
      });
      child.on('exit', (code, signal) => {
        // A timer left pending would keep the watcher alive after its work is done.
        clearTimeout(watchdog);
        clearTimeout(overall);
        resolve({ lastStarted, code, signal, hung, stderr, timedOut });
      });
    });
    // Checked before lastStarted: a mutant cut off by the time limit did nothing wrong and must
    // not become a finding.
    if (outcome.timedOut) {
      result.stoppedBy = 'seconds';
      break;
    }
    const started = outcome.lastStarted as (ChildMessage & { type: 'start' }) | null;
    if (started) {
      // A hang is described by the time limit it passed, a crash by its exit code, signal and last
      // three lines of stderr.
      const problem = outcome.hung
        ? `blocked the event loop for more than ${args.bound + 10000} ms`
        : `the process died (code ${outcome.code}, signal ${outcome.signal}): ${outcome.stderr.trim().split('\n').slice(-3).join(' | ')}`;
      result.findings.push({
        index: started.index,
        className: started.className,
        variant: started.variant,
        seedName: started.seedName,
        problems: [problem],
      });
      console.log(
        `FINDING #${started.index} ${started.className} (${started.variant}): ${problem}`,
      );
      // No done will come for this mutant, so it is counted here. Moving next past it matters
      // most: after a death on #41 the new child starts at #42, where it would otherwise die on
      // #41 again. No time is added, as none was measured.
      result.run++;
      next = started.index + 1;
      const stats = result.perClass.get(started.className)!;
      stats.count++;
      stats.outcomes.set('killed', (stats.outcomes.get('killed') ?? 0) + 1);
    } else if (outcome.code !== 0) {
      // A failure with no call under way, in the setup for example, is no mutant's doing and would
      // likely repeat in each new child, so the run ends.
      throw new Error(
        `the fuzz child failed outside a call (code ${outcome.code}): ${outcome.stderr}`,
      );
    }
  }
  return result;
}

/**
 * Runs one mutant in this very process, without a watcher, and saves its files even when nothing
 * is wrong. The result becomes the exit code: 0 for no finding, 1 for one.
 */
async function replayOne(args: Args, index: number): Promise<number> {
  const corpus = await captureCorpus();
  const harness = await FuzzHarness.start(corpus, { callBoundMs: args.bound });
  try {
    const mutant = harness.mutant(args.seed, index, selectedClasses(args));
    console.log(
      `mutant #${index}: ${mutant.className} on ${mutant.seed.name} (${mutant.seed.operation}): ${mutant.variant}`,
    );
    console.log(
      `status ${mutant.status}, headers ${JSON.stringify(mutant.headers)}, ${mutant.body.length} body bytes`,
    );
    const verdict = await harness.run(mutant);
    const outcome = verdict.outcome.kind === 'value' ? 'value' : verdict.outcome.kind;
    console.log(
      `outcome: ${outcome}${verdict.outcome.kind === 'error' ? ` ${String(verdict.outcome.error)}` : ''} in ${verdict.ms.toFixed(1)} ms`,
    );
    const file = saveMutant(args, mutant, verdict.problems);
    console.log(`saved ${file}`);
    console.log(
      verdict.problems.length === 0 ? 'no finding' : `FINDING: ${verdict.problems.join('; ')}`,
    );
    return verdict.problems.length === 0 ? 0 : 1;
  } finally {
    await harness.close();
  }
}

async function main(): Promise<void> {
  const args = parseArgs(proc.argv.slice(2));
  // Comes first, as a forked child must only run its share and never start a watcher of its own.
  if (args.child) {
    await childMain(args);
    // The IPC channel would keep the child alive.
    proc.disconnect?.();
    return;
  }
  if (args.only !== null) {
    proc.exitCode = await replayOne(args, args.only);
    return;
  }
  console.log(
    `fuzz seed ${args.seed}: up to ${args.count} answers / ${args.seconds} s, call bound ${args.bound} ms`,
  );
  const t0 = performance.now();
  let run: number;
  let perClass: Map<string, ClassStats>;
  let findings: { index: number; className: string; problems: readonly string[]; file?: string }[];
  let stoppedBy: string;
  // Here nothing guards the run: a mutant that blocks or crashes takes the whole process with it.
  if (args.inProcess) {
    const corpus = await captureCorpus();
    const harness = await FuzzHarness.start(corpus, { callBoundMs: args.bound });
    try {
      const report = await runFuzz(harness, {
        seed: args.seed,
        count: args.count,
        seconds: args.seconds,
        classes: selectedClasses(args),
        onFinding: (f) =>
          console.log(`FINDING #${f.index} ${f.className}: ${f.problems.join('; ')}`),
      });
      // The parentheses are required, since a statement that begins with a brace would be read as
      // a block.
      ({ run, perClass, stoppedBy } = report);
      // These findings still hold their mutants, so the files are written here; in the other
      // branch the child has already done it.
      findings = report.findings.map((f) => ({
        ...f,
        file: saveMutant(args, f.mutant, f.problems),
      }));
    } finally {
      await harness.close();
    }
  } else {
    ({ run, perClass, findings, stoppedBy } = await supervise(args));
  }
  const answerMs = performance.now() - t0;
  console.log(
    `\nanswers: ${run} run in ${(answerMs / 1000).toFixed(1)} s (stopped by ${stoppedBy}), ${findings.length} findings`,
  );
  for (const line of formatClassTable(perClass)) console.log(`  ${line}`);
  for (const f of findings) {
    console.log(`  finding #${f.index} ${f.className}: ${f.problems.join('; ')}`);
    console.log(
      `    reproduce: ${reproducer(args, f.index)}${f.file ? `  (bytes: ${f.file})` : ''}`,
    );
  }

  let emailFindings = 0;
  if (args.email > 0) {
    // The e-mail part gets what the answers left of the time, but at least one second: with a
    // limit of 120 s and 119.6 s used, it gets 1.
    const remaining = Math.max(1, args.seconds - answerMs / 1000);
    const email = runEmailFuzz({ seed: args.seed, count: args.email, seconds: remaining });
    emailFindings = email.findings.length;
    console.log(
      `\nEmailValidate.validate: ${email.run} texts in ${email.elapsedMs.toFixed(0)} ms ` +
        `(${Math.round(email.run / (email.elapsedMs / 1000)).toLocaleString('en-US')}/s), ${email.accepted} accepted, ${emailFindings} findings`,
    );
    // Only the first 20 are listed; the count above covers them all.
    for (const f of email.findings.slice(0, 20)) {
      console.log(`  finding #${f.index}: ${f.problem}: ${JSON.stringify(f.text)}`);
    }
  }
  // Exit code 1 means findings, while 2, set below, means that the run itself failed.
  if (findings.length + emailFindings > 0) proc.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  proc.exitCode = 2;
});
