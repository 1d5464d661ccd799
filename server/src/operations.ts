import { AccountRow, NoteRow, PhoneLogRow, SimulatorDatabase } from './database';
import { UNKNOWN_USER_HASH, verifyPassword } from './passwords';
import { checkCallDate, formatServiceDate } from './service_date';
import { requestField, senderFault } from './soap';
import { el, OutElement, OutNode, XmlElement } from './xml';

export interface OperationContext {
  db: SimulatorDatabase;
  namespace: string;
  /** a real service echoes the password in its sign-in answer; off sends it empty */
  echoPassword: boolean;
  now: () => Date;
}

export interface OperationDef {
  name: string;
  /** request fields, in the order the client sends them */
  fields: readonly string[];
  /** the row element name of the answer, if it has rows */
  row?: string;
  /** the date field of a row, if any */
  dateField?: string;
  /** a write, answered with Successful */
  write?: boolean;
  run(fields: Record<string, string>, ctx: OperationContext): Promise<OutNode[]> | OutNode[];
}

export const MAX_COUNT = 1000;
const MAX_ID = 2_000_000_000;
const MAX_NOTE_LENGTH = 8000;
const MAX_FIELD_LENGTH = 255;

function integerField(name: string, value: string, max: number): number {
  if (!/^[0-9]{1,10}$/.test(value)) throw senderFault(`${name} must be a whole number.`);
  const n = Number(value);
  if (n > max) throw senderFault(`${name} must not exceed ${max}.`);
  return n;
}

function textField(name: string, value: string, max = MAX_FIELD_LENGTH): string {
  if (value.length > max) throw senderFault(`${name} is longer than ${max} characters.`);
  return value;
}

const id = (name: string, value: string) => integerField(name, value, MAX_ID);
const count = (value: string) => integerField('_nCount', value, MAX_COUNT);

function successful(ok: boolean): OutNode[] {
  return [el('Successful', ok ? 'true' : 'false')];
}

function accountRow(a: AccountRow): OutElement {
  return el(
    'tblAccountData',
    el('AccountManagerID', String(a.account_manager_id)),
    el('EmployeeID', String(a.employee_id)),
    el('EntityID', String(a.entity_id)),
    el('AccountID', String(a.account_id)),
    el('AccountAddressID', String(a.account_address_id)),
    el('AccountContactID', String(a.account_contact_id)),
    el('BranchID', String(a.branch_id)),
    el('CompanyName', a.company_name),
    el('PhoneDirect', a.phone_direct),
    el('PhoneMobile', a.phone_mobile),
    el('EmailAddress', a.email),
    el('FirstName', a.first_name),
    el('LastName', a.last_name),
    el('Address', a.address),
    el('Successful', 'true'),
    el('PostalCode', a.postal_code),
    el('PhoneMain', a.phone_main),
  );
}

// The recent-notes list and the account notes carry the same fields in different orders.
function recentNoteRow(n: NoteRow): OutElement {
  return el(
    'tblAccountNote',
    el('NoteDate', n.note_date),
    el('NoteID', String(n.note_id)),
    el('CompanyName', n.company_name),
    el('ContactFirstName', n.first_name),
    el('ContactLastName', n.last_name),
    el('AccountManagerID', String(n.account_manager_id)),
    el('AccountContactID', String(n.account_contact_id)),
    el('EmployeeID', String(n.employee_id)),
    el('Successful', 'true'),
    el('NoteTypeID', String(n.note_type_id)),
    el('NoteText', n.note_text),
    el('SalesRepName', n.sales_rep_name),
  );
}

function accountNoteRow(n: NoteRow): OutElement {
  return el(
    'tblAccountNote',
    el('NoteID', String(n.note_id)),
    el('AccountManagerID', String(n.account_manager_id)),
    el('EmployeeID', String(n.employee_id)),
    el('AccountContactID', String(n.account_contact_id)),
    el('NoteTypeID', String(n.note_type_id)),
    el('NoteText', n.note_text),
    el('NoteDate', n.note_date),
    el('ContactFirstName', n.first_name),
    el('ContactLastName', n.last_name),
    el('SalesRepName', n.sales_rep_name),
    el('CompanyName', n.company_name),
    el('Successful', 'true'),
  );
}

function phoneLogRow(p: PhoneLogRow): OutElement {
  return el(
    'tblAccountPhoneLog',
    el('PhoneLogDate', p.log_date),
    el('PhoneLogID', String(p.phone_log_id)),
    el('CompanyName', p.company_name),
    el('CallTypeDescription', p.call_type),
    el('PriorityDescription', p.priority),
    el('PhoneLogNote', p.note),
    el('ContactFirstName', p.first_name),
    el('ContactLastName', p.last_name),
    el('AccountManagerID', String(p.account_manager_id)),
    el('AccountContactID', String(p.account_contact_id)),
    el('EmployeeID', String(p.employee_id)),
    el('CallTypeID', String(p.call_type_id)),
    el('PriorityID', String(p.priority_id)),
    el('PhoneNumber', p.phone_number),
    el('Successful', 'true'),
  );
}

export const APP_VERSION = '2.4.1';
export const CURRENT_VERSION_DATE = '2024-03-18T00:00:00';

const OPERATIONS: OperationDef[] = [
  {
    name: 'Authenticate',
    fields: ['_sLoginID', '_sPW'],
    async run(f, ctx) {
      const loginId = f._sLoginID;
      const employee = loginId === '' ? undefined : ctx.db.employeeByLogin(loginId);
      const stored = employee ? SimulatorDatabase.passwordOf(employee) : UNKNOWN_USER_HASH;
      const matches = await verifyPassword(f._sPW, stored);
      let status = 'Failed';
      if (employee && matches) status = employee.active ? 'Authenticated' : 'Inactive';
      const ok = status === 'Authenticated' && employee !== undefined;
      return [
        el('LoginID', ok ? employee.login_id : loginId),
        el('Password', ok && ctx.echoPassword ? f._sPW : ''),
        el('Updater', ok ? employee.updater : ''),
        el('Updated', ok ? employee.updated : ''),
        el('BranchID', ok ? String(employee.branch_id) : ''),
        el('EmployeeID', ok ? String(employee.employee_id) : ''),
        el('BranchName', ok ? employee.branch_name : ''),
        el('EmployeeName', ok ? employee.name : ''),
        el('EmployeeTypeID', ok ? String(employee.employee_type_id) : ''),
        el('EmployeeType', ok ? employee.employee_type : ''),
        el('Active', ok ? 'true' : 'false'),
        el('Status', status),
        el('AppVersion', APP_VERSION),
        el('CurrentVersionDate', CURRENT_VERSION_DATE),
      ];
    },
  },
  {
    name: 'getAccounts',
    fields: ['_sSearch', '_nEmployeeId'],
    row: 'tblAccountData',
    run(f, ctx) {
      id('_nEmployeeId', f._nEmployeeId);
      const keyword = textField('_sSearch', f._sSearch);
      return ctx.db.searchAccounts(keyword).map(accountRow);
    },
  },
  {
    name: 'addAccountFromMobile',
    fields: [
      '_nEmployeeID',
      '_sAcctName',
      '_sPhoneMain',
      '_sPhoneDirect',
      '_sPhoneMobile',
      '_sEmail',
      '_sFirstName',
      '_sLastName',
      '_sAddress',
      '_sZip',
    ],
    write: true,
    run(f, ctx) {
      const employeeId = id('_nEmployeeID', f._nEmployeeID);
      for (const name of this.fields.slice(1)) textField(name, f[name]);
      // An account needs a name and an existing employee; anything else is the client's to check.
      if (f._sAcctName.trim() === '' || !ctx.db.employeeById(employeeId)) return successful(false);
      ctx.db.addAccount({
        employeeId,
        companyName: f._sAcctName,
        firstName: f._sFirstName,
        lastName: f._sLastName,
        address: f._sAddress,
        postalCode: f._sZip,
        phoneMain: f._sPhoneMain,
        phoneDirect: f._sPhoneDirect,
        phoneMobile: f._sPhoneMobile,
        email: f._sEmail,
      });
      return successful(true);
    },
  },
  {
    name: 'getNotesList',
    fields: ['_nEmployeeID', '_nCount'],
    row: 'tblAccountNote',
    dateField: 'NoteDate',
    run(f, ctx) {
      const employeeId = id('_nEmployeeID', f._nEmployeeID);
      return ctx.db.notesByEmployee(employeeId, count(f._nCount)).map(recentNoteRow);
    },
  },
  {
    name: 'getPhoneLogList',
    fields: ['_nEmployeeId', '_nCount'],
    row: 'tblAccountPhoneLog',
    dateField: 'PhoneLogDate',
    run(f, ctx) {
      const employeeId = id('_nEmployeeId', f._nEmployeeId);
      return ctx.db.phoneLogsByEmployee(employeeId, count(f._nCount)).map(phoneLogRow);
    },
  },
  {
    name: 'getAccountNotes',
    fields: ['_nAccountManagerId', '_nCount'],
    row: 'tblAccountNote',
    dateField: 'NoteDate',
    run(f, ctx) {
      const accountId = id('_nAccountManagerId', f._nAccountManagerId);
      return ctx.db.notesByAccount(accountId, count(f._nCount)).map(accountNoteRow);
    },
  },
  {
    name: 'addNoteFromMobile',
    fields: ['_nAccountManagerId', '_nEmployeeId', '_sNoteText'],
    write: true,
    run(f, ctx) {
      const accountId = id('_nAccountManagerId', f._nAccountManagerId);
      const employeeId = id('_nEmployeeId', f._nEmployeeId);
      const text = textField('_sNoteText', f._sNoteText, MAX_NOTE_LENGTH);
      if (!ctx.db.accountById(accountId) || !ctx.db.employeeById(employeeId)) {
        return successful(false);
      }
      ctx.db.addNote(accountId, employeeId, text, formatServiceDate(ctx.now()));
      return successful(true);
    },
  },
  {
    name: 'addPhoneLogFromMobile',
    fields: ['_nAccountManagerId', '_nEmployeeId', '_sPhoneLogNote', '_dCallDate'],
    write: true,
    run(f, ctx) {
      const accountId = id('_nAccountManagerId', f._nAccountManagerId);
      const employeeId = id('_nEmployeeId', f._nEmployeeId);
      const note = textField('_sPhoneLogNote', f._sPhoneLogNote);
      const date = checkCallDate(f._dCallDate);
      if (date === null)
        throw senderFault('_dCallDate must be a date written yyyy-MM-ddTHH:mm:ss.');
      if (!ctx.db.accountById(accountId) || !ctx.db.employeeById(employeeId)) {
        return successful(false);
      }
      ctx.db.addPhoneLog(accountId, employeeId, note, note, date);
      return successful(true);
    },
  },
];

export const OPERATION_NAMES = OPERATIONS.map((o) => o.name);

export function findOperation(name: string): OperationDef | undefined {
  return OPERATIONS.find((o) => o.name === name);
}

export function readFields(
  def: OperationDef,
  op: XmlElement,
  namespace: string,
): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const name of def.fields) fields[name] = requestField(op, name, namespace);
  return fields;
}

export async function runOperation(
  def: OperationDef,
  op: XmlElement,
  ctx: OperationContext,
): Promise<OutElement> {
  const fields = readFields(def, op, ctx.namespace);
  const content = await def.run(fields, ctx);
  return {
    name: `${def.name}Response`,
    attrs: [['xmlns', ctx.namespace]],
    children: [el(`${def.name}Result`, ...content)],
  };
}
