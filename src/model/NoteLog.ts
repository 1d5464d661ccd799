// One entry of the recent-notes list, from a "tblAccountNote" row.
import { formatMonthDayYear, parseLenientDate } from '../common/date_format';
import type { XmlElement } from '../Services/xml_reader';
import { field, readRow } from './row_reader';

const READ_ORDER = [
  'NoteDate',
  'NoteID',
  'CompanyName',
  'ContactFirstName',
  'ContactLastName',
  'AccountManagerID',
  'AccountContactID',
  'EmployeeID',
  'Successful',
  'NoteTypeID',
  'NoteText',
  'SalesRepName',
] as const;

export interface NoteLogFields {
  noteText: string;
  noteDate: string;
  contactFirstName: string;
  contactLastName: string;
  companyName: string;
}

export class NoteLog implements NoteLogFields {
  readonly noteText: string;
  /** "M-d-yyyy", or '' when the answer had no date */
  readonly noteDate: string;
  readonly contactFirstName: string;
  readonly contactLastName: string;
  readonly companyName: string;

  constructor(fields: NoteLogFields) {
    this.noteText = fields.noteText;
    this.noteDate = fields.noteDate;
    this.contactFirstName = fields.contactFirstName;
    this.contactLastName = fields.contactLastName;
    this.companyName = fields.companyName;
  }

  static fromXml(element: XmlElement, namespace?: string): NoteLog {
    const v = readRow(element, READ_ORDER, namespace);
    const rawDate = field(v, 'NoteDate');
    return new NoteLog({
      noteText: field(v, 'NoteText'),
      noteDate: rawDate === '' ? '' : formatMonthDayYear(parseLenientDate(rawDate)),
      contactFirstName: field(v, 'ContactFirstName'),
      contactLastName: field(v, 'ContactLastName'),
      companyName: field(v, 'CompanyName'),
    });
  }
}
