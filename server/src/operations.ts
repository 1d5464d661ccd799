/*
 * Turns a parsed request element into the answer element of the operation it names. runOperation
 * reads the fields listed for that operation in REQUEST_FIELDS, passes them to its handler in
 * OPERATIONS and wraps the returned nodes. Handlers take the database and the clock from the
 * context. Input that cannot be read or breaks a limit throws, while a write with missing values
 * or unknown IDs answers Successful false and stores nothing.
 */
import { AccountRow, NoteRow, PhoneLogRow, SimulatorDatabase } from './database';
import { UNKNOWN_USER_HASH, verifyPassword } from './passwords';
import {
  ACCOUNT_NOTE_ROW,
  ACCOUNT_ROW,
  LOGIN_RESULT,
  OperationName,
  PHONE_LOG_ROW,
  RECENT_NOTE_ROW,
  REQUEST_FIELDS,
  RESULTS,
  rowElement,
} from './rows';
import { checkCallDate, formatLocalMoment } from './service_date';
import { SoapFault, unreadableRequest } from './soap';
import { childElements, el, OutElement, OutNode, textContent, XmlElement } from './xml';

/**
 * The namespace serves both ways: request fields must be in it to be found, and the answer
 * declares it.
 */
export interface OperationContext {
  db: SimulatorDatabase;
  namespace: string;
  /** a real service echoes the password in its sign-in answer; off sends it empty */
  echoPassword: boolean;
  now: () => Date;
}

/** Request values as the service's deserializer gives them: a missing field takes its default. */
export interface RequestValues {
  /** whole numbers; 0 when missing */
  n: Record<string, number>;
  /** texts and dates as sent; null when missing */
  s: Record<string, string | null>;
}

/**
 * `run` returns what goes inside the Result element, not the element itself. It may answer
 * directly or by promise, as runOperation awaits either.
 */
export interface OperationDef {
  name: OperationName;
  run(v: RequestValues, ctx: OperationContext): Promise<OutNode[]> | OutNode[];
}

export const MAX_COUNT = 1000;
const MAX_NOTE_LENGTH = 8000;
const MAX_FIELD_LENGTH = 255;

// Whitespace around the digits and a sign are allowed, as the service's number reader allows them.
const INT = /^[ \t\r\n]*[+-]?[0-9]+[ \t\r\n]*$/;

/**
 * The pattern has to come before Number, which would take '' as 0 and also accept '1e3' or '0x10'.
 * So ' +7 ' gives 7, while a field sent with empty text is refused, unlike a missing one, which
 * readValues turns into 0.
 */
function readInt(name: string, text: string): number {
  if (!INT.test(text)) {
    throw unreadableRequest(`${name}: Input string was not in a correct format.`);
  }
  const n = Number(text.trim());
  // The pattern allows any number of digits, so the range is checked here: 2147483647 passes and
  // 2147483648 throws.
  if (n > 2147483647 || n < -2147483648) {
    throw unreadableRequest(`${name}: Value was either too large or too small for an Int32.`);
  }
  return n;
}

// The simulator's own limits: a real service would not stop a client asking for a million rows.
function count(n: number): number {
  // Both ends are allowed, so a missing count, read as 0, is no fault.
  if (n < 0 || n > MAX_COUNT) {
    throw new SoapFault('Sender', `_nCount must be from 0 to ${MAX_COUNT}.`);
  }
  return n;
}

/**
 * Null passes, leaving each handler to decide what a missing text means. With the default limit
 * 255 characters pass and 256 throw; they are counted in UTF-16 units, so an emoji counts as two
 * or more.
 */
function checkLength(name: string, value: string | null, max = MAX_FIELD_LENGTH): void {
  if (value !== null && value.length > max) {
    throw new SoapFault('Sender', `${name} is longer than ${max} characters.`);
  }
}

function successful(ok: boolean): OutNode[] {
  return [el('Successful', ok ? 'true' : 'false')];
}

/**
 * rowElement looks values up by field name and takes the order from ACCOUNT_ROW, so the order here
 * is free. A misspelt key would raise no error: a text field would vanish and a number would be
 * written as 0.
 */
function accountRow(a: AccountRow): OutElement {
  return rowElement('tblAccountData', ACCOUNT_ROW, {
    AccountManagerID: a.account_manager_id,
    EmployeeID: a.employee_id,
    EntityID: a.entity_id,
    AccountID: a.account_id,
    AccountAddressID: a.account_address_id,
    AccountContactID: a.account_contact_id,
    BranchID: a.branch_id,
    CompanyName: a.company_name,
    PhoneDirect: a.phone_direct,
    PhoneMobile: a.phone_mobile,
    EmailAddress: a.email,
    FirstName: a.first_name,
    LastName: a.last_name,
    Address: a.address,
    Successful: true,
    PostalCode: a.postal_code,
    PhoneMain: a.phone_main,
  });
}

/**
 * Shared by both note lists; the row definition passed along with it decides the order of the
 * fields.
 */
function noteValues(n: NoteRow) {
  return {
    NoteID: n.note_id,
    AccountManagerID: n.account_manager_id,
    EmployeeID: n.employee_id,
    AccountContactID: n.account_contact_id,
    NoteTypeID: n.note_type_id,
    NoteText: n.note_text,
    NoteDate: n.note_date,
    ContactFirstName: n.first_name,
    ContactLastName: n.last_name,
    SalesRepName: n.sales_rep_name,
    CompanyName: n.company_name,
    Successful: true,
  };
}

function phoneLogRow(p: PhoneLogRow): OutElement {
  return rowElement('tblAccountPhoneLog', PHONE_LOG_ROW, {
    PhoneLogDate: p.log_date,
    PhoneLogID: p.phone_log_id,
    CompanyName: p.company_name,
    CallTypeDescription: p.call_type,
    PriorityDescription: p.priority,
    PhoneLogNote: p.note,
    ContactFirstName: p.first_name,
    ContactLastName: p.last_name,
    AccountManagerID: p.account_manager_id,
    AccountContactID: p.account_contact_id,
    EmployeeID: p.employee_id,
    CallTypeID: p.call_type_id,
    PriorityID: p.priority_id,
    PhoneNumber: p.phone_number,
    Successful: true,
  });
}

export const APP_VERSION = '2.4.1';
export const CURRENT_VERSION_DATE = '2024-03-18T00:00:00';

const OPERATIONS: OperationDef[] = [
  {
    name: 'Authenticate',
    async run({ s }, ctx) {
      const loginId = s._sLoginID;
      const employee = loginId ? ctx.db.employeeByLogin(loginId) : undefined;
      const stored = employee ? SimulatorDatabase.passwordOf(employee) : UNKNOWN_USER_HASH;
      // Runs for an unknown login too, which is why a match alone is not enough below and
      // `employee` is tested as well.
      const matches = await verifyPassword(s._sPW ?? '', stored);
      let status = 'Failed';
      // Inactive is told only to someone who gave the right password; a wrong one on an inactive
      // account answers Failed.
      if (employee && matches) status = employee.active ? 'Authenticated' : 'Inactive';
      // Inactive counts as a refusal here, so that answer also has EmployeeID 0 and Active false.
      const e = status === 'Authenticated' ? employee : undefined;
      // A refusal carries no employee: its numbers, flag and date are the serializer's defaults.
      const row = rowElement('AuthenticateResult', LOGIN_RESULT, {
        LoginID: e ? e.login_id : loginId,
        Password: e && ctx.echoPassword ? s._sPW : '',
        Updater: e?.updater ?? '',
        Updated: e?.updated,
        BranchID: e?.branch_id,
        EmployeeID: e?.employee_id,
        BranchName: e?.branch_name ?? '',
        EmployeeName: e?.name ?? '',
        EmployeeTypeID: e?.employee_type_id,
        EmployeeType: e?.employee_type ?? '',
        Active: e !== undefined,
        Status: status,
        AppVersion: APP_VERSION,
        CurrentVersionDate: CURRENT_VERSION_DATE,
      });
      // Only the children are passed on, because runOperation builds the AuthenticateResult
      // element around them.
      return row.children;
    },
  },
  {
    name: 'getAccounts',
    run({ s }, ctx) {
      checkLength('_sSearch', s._sSearch);
      // No keyword at all matches nothing; an empty one lists every account.
      if (s._sSearch === null) return [];
      return ctx.db.searchAccounts(s._sSearch).map(accountRow);
    },
  },
  {
    name: 'addAccountFromMobile',
    run({ n, s }, ctx) {
      // Lengths come first, so an overlong field throws even when another field is missing.
      for (const name of Object.keys(s)) checkLength(name, s[name]);
      // readValues gives every text field of the operation a key, with null for a missing one, so
      // this test is what makes the `!` assertions below hold. Empty texts are accepted except for
      // the account name, which must hold more than whitespace.
      const texts = Object.values(s);
      // A missing field makes the write fail rather than store a half-empty account.
      if (texts.some((v) => v === null) || !s._sAcctName?.trim()) return successful(false);
      if (!ctx.db.employeeById(n._nEmployeeID)) return successful(false);
      ctx.db.addAccount({
        employeeId: n._nEmployeeID,
        companyName: s._sAcctName,
        firstName: s._sFirstName!,
        lastName: s._sLastName!,
        address: s._sAddress!,
        postalCode: s._sZip!,
        phoneMain: s._sPhoneMain!,
        phoneDirect: s._sPhoneDirect!,
        phoneMobile: s._sPhoneMobile!,
        email: s._sEmail!,
      });
      return successful(true);
    },
  },
  {
    name: 'getNotesList',
    run({ n }, ctx) {
      return ctx.db
        .notesByEmployee(n._nEmployeeID, count(n._nCount))
        .map((row) => rowElement('tblAccountNote', RECENT_NOTE_ROW, noteValues(row)));
    },
  },
  {
    name: 'getPhoneLogList',
    run({ n }, ctx) {
      return ctx.db.phoneLogsByEmployee(n._nEmployeeId, count(n._nCount)).map(phoneLogRow);
    },
  },
  {
    name: 'getAccountNotes',
    run({ n }, ctx) {
      return ctx.db
        .notesByAccount(n._nAccountManagerId, count(n._nCount))
        .map((row) => rowElement('tblAccountNote', ACCOUNT_NOTE_ROW, noteValues(row)));
    },
  },
  {
    name: 'addNoteFromMobile',
    run({ n, s }, ctx) {
      checkLength('_sNoteText', s._sNoteText, MAX_NOTE_LENGTH);
      if (s._sNoteText === null) return successful(false);
      if (!ctx.db.accountById(n._nAccountManagerId) || !ctx.db.employeeById(n._nEmployeeId)) {
        return successful(false);
      }
      // The note is dated by the context's clock; the request has no date field.
      const date = formatLocalMoment(ctx.now());
      ctx.db.addNote(n._nAccountManagerId, n._nEmployeeId, s._sNoteText, date);
      return successful(true);
    },
  },
  {
    name: 'addPhoneLogFromMobile',
    run({ n, s }, ctx) {
      checkLength('_sPhoneLogNote', s._sPhoneLogNote);
      // Null from checkCallDate means an unreadable date, while a null field means none was sent.
      // The two must stay apart: the first throws, even if the note is missing too, and the second
      // answers Successful false.
      const date = s._dCallDate === null ? null : checkCallDate(s._dCallDate);
      if (s._dCallDate !== null && date === null) {
        throw unreadableRequest(
          `_dCallDate: The string '${s._dCallDate}' is not a valid AllXsd value.`,
        );
      }
      if (s._sPhoneLogNote === null || date === null) return successful(false);
      if (!ctx.db.accountById(n._nAccountManagerId) || !ctx.db.employeeById(n._nEmployeeId)) {
        return successful(false);
      }
      ctx.db.addPhoneLog(
        n._nAccountManagerId,
        n._nEmployeeId,
        s._sPhoneLogNote,
        s._sPhoneLogNote,
        date,
      );
      return successful(true);
    },
  },
];

export const OPERATION_NAMES: readonly OperationName[] = OPERATIONS.map((o) => o.name);

/**
 * Names must match exactly, including case; an unknown one gives undefined.
 */
export function findOperation(name: string): OperationDef | undefined {
  return OPERATIONS.find((o) => o.name === name);
}

/** The first direct child of that name in the service namespace; others are ignored, as they are by the service. */
function requestField(op: XmlElement, name: string, namespace: string): string | null {
  const child = childElements(op).find((c) => c.local === name && c.uri === namespace);
  if (!child) return null;
  if (childElements(child).length > 0) throw unreadableRequest(`${name} must hold text only.`);
  return textContent(child);
}

/**
 * Every field in the table gets an entry, in `n` for int and in `s` for the rest, and handlers
 * rely on that. A dateTime stays as text here, so its handler has to check it.
 */
export function readValues(def: OperationDef, op: XmlElement, namespace: string): RequestValues {
  const values: RequestValues = { n: {}, s: {} };
  for (const { name, type } of REQUEST_FIELDS[def.name]) {
    const text = requestField(op, name, namespace);
    if (type === 'int') values.n[name] = text === null ? 0 : readInt(name, text);
    else values.s[name] = text;
  }
  return values;
}

/**
 * For getAccounts the answer is getAccountsResponse holding getAccountsResult, which holds the
 * rows. The namespace is declared once, on the outer element, and those inside inherit it. As the
 * function is async, a fault thrown while reading values also arrives as a rejection.
 */
export async function runOperation(
  def: OperationDef,
  op: XmlElement,
  ctx: OperationContext,
): Promise<OutElement> {
  const content = await def.run(readValues(def, op, ctx.namespace), ctx);
  return {
    name: `${def.name}Response`,
    attrs: [['xmlns', ctx.namespace]],
    children: [el(`${def.name}Result`, ...content)],
  };
}

/** The row element name of an operation's answer, and its date field, for the content faults. */
export function answerShape(name: OperationName): {
  row?: string;
  dateField?: string;
  write: boolean;
} {
  const result = RESULTS[name];
  if (result.kind === 'write') return { write: true };
  if (result.kind === 'record') return { write: false };
  // The first dateTime field in table order is taken: NoteDate for getNotesList, undefined for
  // getAccounts, whose rows have none.
  const dateField = result.row.fields.find((x) => x.type === 'dateTime')?.name;
  return { row: result.element, dateField, write: false };
}
