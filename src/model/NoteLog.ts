// One entry of the recent-notes list, from a "tblAccountNote" row.
import { fromRowElement, rowLayout, type RowFields } from './row_reader';
import type { XmlElement } from './xml_element';
import { formatMonthDayYear, LenientDateReader } from '../common/date_format';

/**
 * NoteDate comes first, so a row with no elements at all is reported as lacking "NoteDate". The
 * seven names that no field uses must be present too.
 */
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
    return fromRowElement(NoteLog.row, element, namespace);
  }

  /**
   * Rows of one answer can share the `dates` passed in through the layout; a caller that gives
   * none gets a fresh reader.
   */
  static fromFields(
    f: RowFields<(typeof READ_ORDER)[number]>,
    dates = new LenientDateReader(),
  ): NoteLog {
    // Only the exact empty string skips parsing. "2019-07-04T09:05:00" becomes "7-4-2019", while a
    // single space goes to the reader, which throws and so fails the whole row.
    const rawDate = f.NoteDate;
    return new NoteLog({
      noteText: f.NoteText,
      noteDate: rawDate === '' ? '' : formatMonthDayYear(dates.read(rawDate)),
      contactFirstName: f.ContactFirstName,
      contactLastName: f.ContactLastName,
      companyName: f.CompanyName,
    });
  }

  /**
   * Passes the reader on, so that fromFields does not make a new one for each row.
   */
  static readonly row = rowLayout(READ_ORDER, (f, dates) => NoteLog.fromFields(f, dates));
}
