// One entry of the recent-phone-log list, from a "tblAccountPhoneLog" row.
import { fromRowElement, rowLayout, type RowFields } from './row_reader';
import type { XmlElement } from './xml_element';
import { formatMonthDayYearTime, LenientDateReader } from '../common/date_format';

/**
 * All fifteen names are required, eight of them only to be present. PhoneNumber is one of those
 * eight: the record's phoneLogNote is filled from PhoneLogNote, not from it.
 */
const READ_ORDER = [
  'PhoneLogDate',
  'PhoneLogID',
  'CompanyName',
  'CallTypeDescription',
  'PriorityDescription',
  'PhoneLogNote',
  'ContactFirstName',
  'ContactLastName',
  'AccountManagerID',
  'AccountContactID',
  'EmployeeID',
  'CallTypeID',
  'PriorityID',
  'PhoneNumber',
  'Successful',
] as const;

export interface PhoneLogFields {
  companyName: string;
  callTypeDescription: string;
  priorityDescription: string;
  phoneLogDate: string;
  phoneLogNote: string;
  contactFirstName: string;
  contactLastName: string;
}

export class PhoneLog implements PhoneLogFields {
  readonly companyName: string;
  readonly callTypeDescription: string;
  readonly priorityDescription: string;
  /** "M-d-yyyy HH:mm", or '' when the answer had no date */
  readonly phoneLogDate: string;
  /** The number that was dialled. */
  readonly phoneLogNote: string;
  readonly contactFirstName: string;
  readonly contactLastName: string;

  /**
   * Stores phoneLogDate as given. The conversion happens in fromFields, so code that calls this
   * directly must pass text already in display form, or ''.
   */
  constructor(fields: PhoneLogFields) {
    this.companyName = fields.companyName;
    this.callTypeDescription = fields.callTypeDescription;
    this.priorityDescription = fields.priorityDescription;
    this.phoneLogDate = fields.phoneLogDate;
    this.phoneLogNote = fields.phoneLogNote;
    this.contactFirstName = fields.contactFirstName;
    this.contactLastName = fields.contactLastName;
  }

  static fromXml(element: XmlElement, namespace?: string): PhoneLog {
    return fromRowElement(PhoneLog.row, element, namespace);
  }

  /**
   * The strings are copied into a new record because `f` is only lent for the call. `dates` is
   * used for this one field and is not kept.
   */
  static fromFields(
    f: RowFields<(typeof READ_ORDER)[number]>,
    dates = new LenientDateReader(),
  ): PhoneLog {
    // An empty date stays empty without reaching the reader; other text must parse or the row
    // fails. An hour of 24 rolls over: "2019-07-04T24:30:00" becomes "7-5-2019 00:30".
    const rawDate = f.PhoneLogDate;
    return new PhoneLog({
      companyName: f.CompanyName,
      callTypeDescription: f.CallTypeDescription,
      priorityDescription: f.PriorityDescription,
      phoneLogDate: rawDate === '' ? '' : formatMonthDayYearTime(dates.read(rawDate)),
      phoneLogNote: f.PhoneLogNote,
      contactFirstName: f.ContactFirstName,
      contactLastName: f.ContactLastName,
    });
  }

  /**
   * Takes both arguments, unlike the layouts of records without a converted date, so the caller's
   * reader is the one used.
   */
  static readonly row = rowLayout(READ_ORDER, (f, dates) => PhoneLog.fromFields(f, dates));
}
