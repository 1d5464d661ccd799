// The service's field tables: request fields of each operation and the children of each answer
// row, with their schema types. Answers and the WSDL are both built from them. The app keeps
// its own lists; the two sides must agree by being right, not by sharing.
import { el, OutElement } from './xml';

export type FieldType = 'int' | 'string' | 'boolean' | 'dateTime';

export interface FieldDef {
  name: string;
  type: FieldType;
}

const f = (type: FieldType, ...names: string[]): FieldDef[] =>
  names.map((name) => ({ name, type }));

/** The value a serializer writes for a value-type field that has none; text has no default. */
export const EMPTY_VALUE: Record<FieldType, string> = {
  int: '0',
  boolean: 'false',
  dateTime: '0001-01-01T00:00:00',
  string: '',
};

export interface RowDef {
  /** schema type name */
  type: string;
  fields: readonly FieldDef[];
}

export const LOGIN_RESULT: RowDef = {
  type: 'LoginResult',
  fields: [
    ...f('string', 'LoginID', 'Password', 'Updater'),
    ...f('dateTime', 'Updated'),
    ...f('int', 'BranchID', 'EmployeeID'),
    ...f('string', 'BranchName', 'EmployeeName'),
    ...f('int', 'EmployeeTypeID'),
    ...f('string', 'EmployeeType'),
    ...f('boolean', 'Active'),
    ...f('string', 'Status', 'AppVersion'),
    ...f('dateTime', 'CurrentVersionDate'),
  ],
};

export const ACCOUNT_ROW: RowDef = {
  type: 'tblAccountData',
  fields: [
    ...f(
      'int',
      'AccountManagerID',
      'EmployeeID',
      'EntityID',
      'AccountID',
      'AccountAddressID',
      'AccountContactID',
      'BranchID',
    ),
    ...f(
      'string',
      'CompanyName',
      'PhoneDirect',
      'PhoneMobile',
      'EmailAddress',
      'FirstName',
      'LastName',
      'Address',
    ),
    ...f('boolean', 'Successful'),
    ...f('string', 'PostalCode', 'PhoneMain'),
  ],
};

// The recent-notes list and the account notes carry the same fields in different orders.
export const RECENT_NOTE_ROW: RowDef = {
  type: 'tblRecentNote',
  fields: [
    ...f('dateTime', 'NoteDate'),
    ...f('int', 'NoteID'),
    ...f('string', 'CompanyName', 'ContactFirstName', 'ContactLastName'),
    ...f('int', 'AccountManagerID', 'AccountContactID', 'EmployeeID'),
    ...f('boolean', 'Successful'),
    ...f('int', 'NoteTypeID'),
    ...f('string', 'NoteText', 'SalesRepName'),
  ],
};

export const ACCOUNT_NOTE_ROW: RowDef = {
  type: 'tblAccountNote',
  fields: [
    ...f('int', 'NoteID', 'AccountManagerID', 'EmployeeID', 'AccountContactID', 'NoteTypeID'),
    ...f('string', 'NoteText'),
    ...f('dateTime', 'NoteDate'),
    ...f('string', 'ContactFirstName', 'ContactLastName', 'SalesRepName', 'CompanyName'),
    ...f('boolean', 'Successful'),
  ],
};

export const PHONE_LOG_ROW: RowDef = {
  type: 'tblAccountPhoneLog',
  fields: [
    ...f('dateTime', 'PhoneLogDate'),
    ...f('int', 'PhoneLogID'),
    ...f(
      'string',
      'CompanyName',
      'CallTypeDescription',
      'PriorityDescription',
      'PhoneLogNote',
      'ContactFirstName',
      'ContactLastName',
    ),
    ...f('int', 'AccountManagerID', 'AccountContactID', 'EmployeeID', 'CallTypeID', 'PriorityID'),
    ...f('string', 'PhoneNumber'),
    ...f('boolean', 'Successful'),
  ],
};

export const WRITE_RESULT: RowDef = { type: 'WriteResult', fields: f('boolean', 'Successful') };

export type RowValue = string | number | boolean | null | undefined;

/**
 * One answer row in table order. A value-type field without a value is written with its
 * default, as the service's serializer does; text without a value (null) is left out.
 */
export function rowElement(
  name: string,
  row: RowDef,
  values: Readonly<Record<string, RowValue>>,
): OutElement {
  const children: OutElement[] = [];
  for (const { name: field, type } of row.fields) {
    const v = values[field];
    if (type === 'string') {
      if (v !== null && v !== undefined) children.push(el(field, String(v)));
    } else if (v === null || v === undefined || v === '') {
      children.push(el(field, EMPTY_VALUE[type]));
    } else if (type === 'boolean') {
      children.push(el(field, v === true || v === 'true' ? 'true' : 'false'));
    } else {
      children.push(el(field, String(v)));
    }
  }
  return el(name, ...children);
}

/** Request fields of each operation, in the order the app sends them. */
export const REQUEST_FIELDS = {
  Authenticate: f('string', '_sLoginID', '_sPW'),
  getAccounts: [...f('string', '_sSearch'), ...f('int', '_nEmployeeId')],
  addAccountFromMobile: [
    ...f('int', '_nEmployeeID'),
    ...f(
      'string',
      '_sAcctName',
      '_sPhoneMain',
      '_sPhoneDirect',
      '_sPhoneMobile',
      '_sEmail',
      '_sFirstName',
      '_sLastName',
      '_sAddress',
      '_sZip',
    ),
  ],
  getNotesList: f('int', '_nEmployeeID', '_nCount'),
  getPhoneLogList: f('int', '_nEmployeeId', '_nCount'),
  getAccountNotes: f('int', '_nAccountManagerId', '_nCount'),
  addNoteFromMobile: [
    ...f('int', '_nAccountManagerId', '_nEmployeeId'),
    ...f('string', '_sNoteText'),
  ],
  addPhoneLogFromMobile: [
    ...f('int', '_nAccountManagerId', '_nEmployeeId'),
    ...f('string', '_sPhoneLogNote'),
    ...f('dateTime', '_dCallDate'),
  ],
} as const satisfies Record<string, readonly FieldDef[]>;

export type OperationName = keyof typeof REQUEST_FIELDS;

/** What each operation answers inside its result: one record, a list of rows, or a write flag. */
export type ResultDef =
  | { kind: 'record'; row: RowDef }
  | { kind: 'write'; row: RowDef }
  | { kind: 'list'; element: string; row: RowDef };

export const RESULTS: Record<OperationName, ResultDef> = {
  Authenticate: { kind: 'record', row: LOGIN_RESULT },
  getAccounts: { kind: 'list', element: 'tblAccountData', row: ACCOUNT_ROW },
  addAccountFromMobile: { kind: 'write', row: WRITE_RESULT },
  getNotesList: { kind: 'list', element: 'tblAccountNote', row: RECENT_NOTE_ROW },
  getPhoneLogList: { kind: 'list', element: 'tblAccountPhoneLog', row: PHONE_LOG_ROW },
  getAccountNotes: { kind: 'list', element: 'tblAccountNote', row: ACCOUNT_NOTE_ROW },
  addNoteFromMobile: { kind: 'write', row: WRITE_RESULT },
  addPhoneLogFromMobile: { kind: 'write', row: WRITE_RESULT },
};
