// One note of an account, from a "tblAccountNote" row of the account-notes answer.
// The date is kept as received; the profile converts it for display.
import { fromRowElement, rowLayout, type RowFields } from './row_reader';
import type { XmlElement } from './xml_element';

/**
 * All twelve names are required though only five are kept. readRow stops at the first absent one,
 * so this order decides which name the error reports: a row lacking both NoteID and NoteText fails
 * on "NoteID".
 */
const READ_ORDER = [
  'NoteID',
  'AccountManagerID',
  'EmployeeID',
  'AccountContactID',
  'NoteTypeID',
  'NoteText',
  'NoteDate',
  'ContactFirstName',
  'ContactLastName',
  'SalesRepName',
  'CompanyName',
  'Successful',
] as const;

export interface AccountNoteFields {
  noteText: string;
  noteDate: string;
  contactFirstName: string;
  contactLastName: string;
  companyName: string;
}

export class AccountNote implements AccountNoteFields {
  readonly noteText: string;
  readonly noteDate: string;
  readonly contactFirstName: string;
  readonly contactLastName: string;
  readonly companyName: string;

  constructor(fields: AccountNoteFields) {
    this.noteText = fields.noteText;
    this.noteDate = fields.noteDate;
    this.contactFirstName = fields.contactFirstName;
    this.contactLastName = fields.contactLastName;
    this.companyName = fields.companyName;
  }

  static fromXml(element: XmlElement, namespace?: string): AccountNote {
    return fromRowElement(AccountNote.row, element, namespace);
  }

  /**
   * Copies the five strings out, because `f` may be an object that is refilled for the next row;
   * keeping `f` itself would let a later row change this note.
   */
  static fromFields(f: RowFields<(typeof READ_ORDER)[number]>): AccountNote {
    return new AccountNote({
      noteText: f.NoteText,
      noteDate: f.NoteDate,
      contactFirstName: f.ContactFirstName,
      contactLastName: f.ContactLastName,
      companyName: f.CompanyName,
    });
  }

  /**
   * The date reader that build also receives is dropped here, since NoteDate is passed through as
   * text.
   */
  static readonly row = rowLayout(READ_ORDER, (f) => AccountNote.fromFields(f));
}
