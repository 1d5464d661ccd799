// The seed corpus: real answers of the simulator to each of the eight operations, taken
// through the app's own client with its real transport and kept byte for byte.
import {
  describeOutcome,
  OPERATIONS,
  type CallArgs,
  type OperationKey,
  type Outcome,
} from './operations';
import { DEMO_EMPLOYEES } from '../../../server/src/seed';
import { startTestSimulator } from '../../../server/test-support/sim_fixture';
import { Global } from '../../model/GlobalModel';
import { Person } from '../../model/PersonModel';
import { setDebugSink } from '../../platform/debug_console';
import type { HttpAnswer, HttpTransport } from '../../Services/http_transport';
import { SoapClient } from '../../Services/SoapClient';

/**
 * One captured call: the operation and arguments that made it, next to the answer it got. The
 * harness serves a mutant built from it to the same operation with the same args.
 */
export interface Seed {
  readonly name: string;
  readonly operation: OperationKey;
  readonly args: CallArgs;
  readonly status: number;
  /** Answer headers worth replaying (no framing or connection headers), in order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
  /** What the client made of this answer when it came from the simulator. */
  readonly expected: string;
}

export interface Corpus {
  readonly namespace: string;
  /** The signed-in employee the writes and lists act for. */
  readonly employeeId: string;
  /** The sign-in password, which must never reach a record or an error text. */
  readonly password: string;
  readonly seeds: readonly Seed[];
}

// Fixed so the seeded dates, and with them every answer, are the same on each capture.
const CLOCK = new Date(2024, 4, 15, 10, 30, 0);
/**
 * Compared as written, so only lower-case names are dropped. A mutated body may have another
 * length, and the date would differ between captures.
 */
const DROPPED_HEADERS = new Set([
  'content-length',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

/**
 * Turns a rejection into an outcome, so a refused call can become a seed like any other and the
 * capture goes on.
 */
async function settle(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { kind: 'value', value: await promise };
  } catch (error) {
    return { kind: 'error', error };
  }
}

/**
 * Works on process-wide state: two environment variables, the shared client's transport and the
 * global person. Captures must not overlap, or they would read and restore each other's settings.
 */
export async function captureCorpus(): Promise<Corpus> {
  const [main] = DEMO_EMPLOYEES;
  const sim = await startTestSimulator({ now: () => new Date(CLOCK), env: {} });
  const client = SoapClient.shared;
  const env = process.env as Record<string, string | undefined>;
  const saved = {
    origin: env.EXPO_PUBLIC_ERP_ORIGIN,
    namespace: env.EXPO_PUBLIC_ERP_NAMESPACE,
    transport: client.transport,
    person: Global.shared.person,
  };
  const real = client.transport;
  let last: HttpAnswer | null = null;
  const capturing: HttpTransport = {
    // Passes the call on and remembers the answer. A failing post leaves `last` as it was, which
    // is why take clears it first.
    async post(url, headers, body) {
      last = await real.post(url, headers, body);
      return last;
    },
  };
  const seeds: Seed[] = [];
  const employeeId = String(main.employeeId);
  const restoreSink = setDebugSink(() => undefined);

  const take = async (name: string, operation: OperationKey, args: CallArgs): Promise<Outcome> => {
    last = null;
    const outcome = await settle(OPERATIONS[operation].call(client, args));
    // The cast is for the type checker, which sees only the null assigned above and not the
    // assignment inside the capturing transport.
    const answer = last as HttpAnswer | null;
    // Without an answer there is nothing to replay, so the capture stops here even if the call
    // itself settled with an error.
    if (!answer) throw new Error(`seed ${name}: no answer was captured`);
    seeds.push({
      name,
      operation,
      args,
      status: answer.status,
      headers: Object.entries(answer.headers).filter(([h]) => !DROPPED_HEADERS.has(h)),
      body: new Uint8Array(answer.body),
      expected: describeOutcome(outcome),
    });
    return outcome;
  };

  try {
    env.EXPO_PUBLIC_ERP_ORIGIN = sim.origin;
    env.EXPO_PUBLIC_ERP_NAMESPACE = sim.namespace;
    client.transport = capturing;
    Global.shared.setPerson(new Person({ employeeID: employeeId }));

    await take('login', 'login', { id: main.loginId, password: main.defaultPassword });
    await take('login-refused', 'login', { id: main.loginId, password: 'not-the-password' });
    const found = await take('search', 'search', { keyword: '&' });
    await take('search-empty', 'search', { keyword: 'no account has this name' });
    await take('add-account', 'addAccount', {
      account: 'Fuzz Seed Ropes & Sails',
      firstName: 'Maëlle',
      lastName: 'Dûval',
      address: '9 Quay <Row>',
      zipCode: '29200',
      officePhone: '02 98 00 11 22',
      mobilePhone: '06 12 34 56 78',
      directPhone: '',
      email: 'maelle@quayside.example',
    });
    await take('add-account-refused', 'addAccount', { account: '' });
    await take('notes', 'loadNotes', {});
    await take('phone-logs', 'loadPhoneLogs', {});

    // An account that has notes, so the account-notes seed carries rows.
    const all = await settle(client.search({ keyword: '' }));
    const accounts =
      all.kind === 'value' && Array.isArray(all.value)
        ? (all.value as { accountManagerID: string }[])
        : [];
    // The "&" search needs only to have given a value; the search for everything must have found
    // an account, since the next line reads the first one.
    if (found.kind !== 'value' || accounts.length === 0)
      throw new Error('the simulator found no accounts');
    // Stays on the first account when none of the first 60 has two notes. With 0, 1 and 2 notes on
    // the first three, the third is taken and the scan ends. These calls bypass take, so they add
    // no seeds.
    let withNotes = accounts[0].accountManagerID;
    for (const account of accounts.slice(0, 60)) {
      const notes = await settle(client.loadAccoutNote(account.accountManagerID));
      if (notes.kind === 'value' && Array.isArray(notes.value) && notes.value.length >= 2) {
        withNotes = account.accountManagerID;
        break;
      }
    }
    // Taken before add-note below, so the captured rows do not include the note this capture
    // writes itself.
    await take('account-notes', 'loadAccoutNote', { accountManagerId: withNotes });
    await take('account-notes-fault', 'loadAccoutNote', { accountManagerId: 'not a number' });
    await take('add-note', 'addNote', {
      accountManagerId: withNotes,
      employeeId,
      noteText: 'Seed note: "quotes", <angle> & ampersand',
    });
    await take('add-phone-log', 'addPhoneLogFromMobile', {
      accountManagerId: withNotes,
      phoneLogNote: '555-0102',
    });
  } finally {
    // The shared state goes back even when a seed throws. The simulator is disposed last, when the
    // client no longer points at it.
    client.transport = saved.transport;
    restoreSink();
    restore(env, 'EXPO_PUBLIC_ERP_ORIGIN', saved.origin);
    restore(env, 'EXPO_PUBLIC_ERP_NAMESPACE', saved.namespace);
    if (saved.person) Global.shared.setPerson(saved.person);
    await sim.dispose();
  }
  return { namespace: sim.namespace, employeeId, password: main.defaultPassword, seeds };
}

function restore(
  env: Record<string, string | undefined>,
  name: string,
  value: string | undefined,
): void {
  // process.env turns assigned values into strings, so assigning undefined would leave the text
  // "undefined"; a variable that was unset has to be deleted.
  if (value === undefined) delete env[name];
  else env[name] = value;
}
