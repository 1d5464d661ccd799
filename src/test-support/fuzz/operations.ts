// The eight service calls the fuzzer drives, each with the precise set of values its
// operation may resolve with for a given HTTP status.
import { ERROR_TEXT } from '../../common/app_constants';
import { AccountNote } from '../../model/AccountNoteModel';
import { Employee } from '../../model/EmployeeModel';
import { NoteLog } from '../../model/NoteLog';
import { Person } from '../../model/PersonModel';
import { PhoneLog } from '../../model/PhoneLog';
import { LOGIN_REFUSED_TEXT, SoapClient } from '../../Services/SoapClient';

/**
 * OPERATIONS is a Record over this union, so a key added here does not compile until it has an
 * entry there.
 */
export type OperationKey =
  | 'login'
  | 'search'
  | 'addAccount'
  | 'loadNotes'
  | 'loadPhoneLogs'
  | 'loadAccoutNote'
  | 'addNote'
  | 'addPhoneLogFromMobile';

/**
 * The keys are not tied to an operation, so the compiler does not notice when a text that some
 * call reads is absent.
 */
export type CallArgs = Readonly<Record<string, string>>;

export interface OperationSpec {
  readonly key: OperationKey;
  /**
   * Takes the client as a parameter, so the table holds no state between calls.
   */
  call(client: SoapClient, args: CallArgs): Promise<unknown>;
  /** null when `value` is one this operation may resolve with after `status`; else why not. */
  checkValue(value: unknown, status: number): string | null;
}

/**
 * The order here is free, because checkRecord sorts both sides before comparing them.
 */
const EMPLOYEE_FIELDS = [
  'accountManagerID',
  'employeeID',
  'companyName',
  'phoneDirect',
  'phoneMobile',
  'phoneMain',
  'emailAddress',
  'firstName',
  'lastName',
  'address',
  'postalCode',
];
const NOTE_FIELDS = ['noteText', 'noteDate', 'contactFirstName', 'contactLastName', 'companyName'];
const PHONE_LOG_FIELDS = [
  'companyName',
  'callTypeDescription',
  'priorityDescription',
  'phoneLogDate',
  'phoneLogNote',
  'contactFirstName',
  'contactLastName',
];

// "M-d-yyyy" and "M-d-yyyy HH:mm" as the records write them (years may be long or negative).
const MONTH_DAY_YEAR = /^(?:[1-9]|1[0-2])-(?:[1-9]|[12]\d|3[01])-(?:-?\d{4,})$/;
/**
 * The ranges hold for each part alone: 2-30-2019 09:05 passes, while 07-04-2019 09:05 (leading
 * zeros) and 7-4-2019 9:05 (one-digit hour) fail. Without a g flag, test() keeps no position
 * between records.
 */
const MONTH_DAY_YEAR_TIME =
  /^(?:[1-9]|1[0-2])-(?:[1-9]|[12]\d|3[01])-(?:-?\d{4,}) (?:[01]\d|2[0-3]):[0-5]\d$/;

/**
 * Short wording for problem messages. Null and arrays come first because typeof calls both
 * "object".
 */
function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `array(${value.length})`;
  // An object without a prototype has no constructor, hence the fallback.
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  if (typeof value === 'string') return `string ${JSON.stringify(value.slice(0, 60))}`;
  return typeof value;
}

/** null when `record` is an instance of `type` with exactly `fields`, all texts. */
function checkRecord(
  record: unknown,
  type: abstract new (...args: never[]) => object,
  fields: string[],
): string | null {
  // A plain object with the right fields still fails here; it has to be built by the class.
  if (!(record instanceof type)) return `an entry is ${describeKind(record)}, not ${type.name}`;
  // A field set to undefined still counts as a key, so it gets past this comparison and is caught
  // by the string test below.
  const keys = Object.keys(record).sort();
  // The copy matters: sort() works in place and would reorder the shared field constant.
  if (keys.join(',') !== [...fields].sort().join(',')) {
    return `${type.name} has the fields ${keys.join(',')}`;
  }
  for (const name of fields) {
    const v = (record as Record<string, unknown>)[name];
    if (typeof v !== 'string') return `${type.name}.${name} is ${describeKind(v)}`;
  }
  return null;
}

/**
 * The first problem found ends the check, and an empty list passes. `extra` runs only after
 * checkRecord has returned null, so it may rely on each field being a string.
 */
function checkList(
  value: unknown,
  type: abstract new (...args: never[]) => object,
  fields: string[],
  extra?: (record: Record<string, string>) => string | null,
): string | null {
  if (!Array.isArray(value)) return `resolved with ${describeKind(value)}, not a ${type.name} list`;
  for (const record of value) {
    const problem =
      checkRecord(record, type, fields) ?? extra?.(record as Record<string, string>) ?? null;
    if (problem) return problem;
  }
  return null;
}

function expectExactly(value: unknown, wanted: unknown, status: number): string | null {
  // An array in `wanted` stands for "an empty list", whatever it holds: === compares identity and
  // would reject every freshly made [].
  if (Array.isArray(wanted)) {
    return Array.isArray(value) && value.length === 0
      ? null
      : `status ${status} resolved with ${describeKind(value)}, not the empty list`;
  }
  return value === wanted
    ? null
    : `status ${status} resolved with ${describeKind(value)}, not ${describeKind(wanted)}`;
}

/**
 * Builds an `extra` check for one field. An empty text is accepted as well as a match.
 */
const dated =
  (name: string, pattern: RegExp) =>
  (record: Record<string, string>): string | null => {
    const v = record[name];
    return v === '' || pattern.test(v) ? null : `${name} is ${JSON.stringify(v.slice(0, 60))}`;
  };

/**
 * With status 200 both true and false pass; with any other status, 204 included, only false does.
 */
function checkBoolean(value: unknown, status: number): string | null {
  if (status !== 200) return expectExactly(value, false, status);
  return typeof value === 'boolean' ? null : `resolved with ${describeKind(value)}, not a boolean`;
}

export const OPERATIONS: Readonly<Record<OperationKey, OperationSpec>> = {
  login: {
    key: 'login',
    call: (client, args) => client.login({ id: args.id, password: args.password }),
    checkValue(value, status) {
      if (status !== 200) return expectExactly(value, null, status);
      // The refusal is a plain string, so it has to be accepted before the instanceof test.
      if (value === LOGIN_REFUSED_TEXT) return null;
      if (!(value instanceof Person)) {
        return `resolved with ${describeKind(value)}, not a Person or the refusal text`;
      }
      // Any further own field on the Person is reported, even one that is undefined.
      const keys = Object.keys(value);
      if (keys.join(',') !== 'employeeID') return `Person keeps ${keys.join(',')}`;
      return typeof value.employeeID === 'string'
        ? null
        : `Person.employeeID is ${describeKind(value.employeeID)}`;
    },
  },
  search: {
    key: 'search',
    call: (client, args) => client.search({ keyword: args.keyword }),
    checkValue(value, status) {
      if (status !== 200) return expectExactly(value, ERROR_TEXT, status);
      return checkList(value, Employee, EMPLOYEE_FIELDS);
    },
  },
  addAccount: {
    key: 'addAccount',
    // Hands over a copy of all the arguments, not a chosen few as the other calls do.
    call: (client, args) => client.addAccount({ ...args }),
    checkValue: checkBoolean,
  },
  loadNotes: {
    key: 'loadNotes',
    // Ignores the arguments: the list type and page are fixed.
    call: (client) => client.loadDataList({ listType: 'getNotesList', page: 1 }),
    checkValue(value, status) {
      if (status !== 200) return expectExactly(value, ERROR_TEXT, status);
      return checkList(value, NoteLog, NOTE_FIELDS, dated('noteDate', MONTH_DAY_YEAR));
    },
  },
  loadPhoneLogs: {
    key: 'loadPhoneLogs',
    call: (client) => client.loadDataList({ listType: 'getPhoneLogList', page: 1 }),
    checkValue(value, status) {
      if (status !== 200) return expectExactly(value, ERROR_TEXT, status);
      return checkList(
        value,
        PhoneLog,
        PHONE_LOG_FIELDS,
        dated('phoneLogDate', MONTH_DAY_YEAR_TIME),
      );
    },
  },
  loadAccoutNote: {
    key: 'loadAccoutNote',
    call: (client, args) => client.loadAccoutNote(args.accountManagerId),
    checkValue(value, status) {
      if (status !== 200) return expectExactly(value, [], status);
      // No `extra` here, so noteDate may be any string, unlike in loadNotes.
      return checkList(value, AccountNote, NOTE_FIELDS);
    },
  },
  addNote: {
    key: 'addNote',
    call: (client, args) =>
      client.addNote({
        accountManagerId: args.accountManagerId,
        employeeId: args.employeeId,
        noteText: args.noteText,
      }),
    checkValue: checkBoolean,
  },
  addPhoneLogFromMobile: {
    key: 'addPhoneLogFromMobile',
    call: (client, args) =>
      client.addPhoneLogFromMobile({
        accountManagerId: args.accountManagerId,
        phoneLogNote: args.phoneLogNote,
      }),
    checkValue: checkBoolean,
  },
};

/** A stable text for an outcome, to compare a replayed seed with its capture. */
export function describeOutcome(outcome: Outcome): string {
  // Only the error's name is kept, so two errors differing just in message compare equal. A thrown
  // string gives "error string", and a thrown null "error object".
  if (outcome.kind === 'error') {
    const e = outcome.error as { name?: unknown } | null;
    return `error ${typeof e?.name === 'string' ? e.name : typeof outcome.error}`;
  }
  if (outcome.kind === 'timeout') return 'timeout';
  // The replacer puts the class name in front of the fields at every depth, so a Person and a
  // plain object with equal fields give different texts. Fields keep their insertion order, which
  // therefore counts in the comparison.
  return `value ${JSON.stringify(outcome.value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? { type: v.constructor?.name, ...(v as object) }
      : v,
  )}`;
}

export type Outcome =
  { kind: 'value'; value: unknown } | { kind: 'error'; error: unknown } | { kind: 'timeout' };

/** Errors from Node's own fetch come from another realm under Jest: match the tag too. */
export function isErrorLike(value: unknown): value is Error {
  // The tag is read through Object.prototype because a value's own toString may be replaced. A
  // plain object that merely has a message does not pass.
  return (
    value instanceof Error ||
    (typeof value === 'object' &&
      value !== null &&
      Object.prototype.toString.call(value) === '[object Error]')
  );
}
