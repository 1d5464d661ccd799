// One account with its contact, from a "tblAccountData" row.
import { fromRowElement, rowLayout, type RowFields } from './row_reader';
import type { XmlElement } from './xml_element';

/**
 * A row must hold all seventeen elements, even the six that no field uses, such as EntityID and
 * Successful. An empty element passes and gives ''; otherwise the first name absent in this order
 * raises MissingElementError.
 */
const READ_ORDER = [
  'AccountManagerID',
  'EmployeeID',
  'EntityID',
  'AccountID',
  'AccountAddressID',
  'AccountContactID',
  'BranchID',
  'CompanyName',
  'PhoneDirect',
  'PhoneMobile',
  'EmailAddress',
  'FirstName',
  'LastName',
  'Address',
  'Successful',
  'PostalCode',
  'PhoneMain',
] as const;

export interface EmployeeFields {
  accountManagerID: string;
  employeeID: string;
  companyName: string;
  phoneDirect: string;
  phoneMobile: string;
  phoneMain: string;
  emailAddress: string;
  firstName: string;
  lastName: string;
  address: string;
  postalCode: string;
}

export class Employee implements EmployeeFields {
  readonly accountManagerID: string;
  readonly employeeID: string;
  readonly companyName: string;
  readonly phoneDirect: string;
  readonly phoneMobile: string;
  readonly phoneMain: string;
  readonly emailAddress: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly address: string;
  readonly postalCode: string;

  constructor(fields: EmployeeFields) {
    this.accountManagerID = fields.accountManagerID;
    this.employeeID = fields.employeeID;
    this.companyName = fields.companyName;
    this.phoneDirect = fields.phoneDirect;
    this.phoneMobile = fields.phoneMobile;
    this.phoneMain = fields.phoneMain;
    this.emailAddress = fields.emailAddress;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.address = fields.address;
    this.postalCode = fields.postalCode;
  }

  /**
   * Without a namespace, readRow takes the one from the service settings at the time of the call,
   * so those settings must be readable by then.
   */
  static fromXml(element: XmlElement, namespace?: string): Employee {
    return fromRowElement(Employee.row, element, namespace);
  }

  /**
   * READ_ORDER types `f`, so using an element that the list does not name fails to compile. To
   * take a new element, add it there first, which also makes it mandatory in each row.
   */
  static fromFields(f: RowFields<(typeof READ_ORDER)[number]>): Employee {
    return new Employee({
      accountManagerID: f.AccountManagerID,
      employeeID: f.EmployeeID,
      companyName: f.CompanyName,
      phoneDirect: f.PhoneDirect,
      phoneMobile: f.PhoneMobile,
      phoneMain: f.PhoneMain,
      emailAddress: f.EmailAddress,
      firstName: f.FirstName,
      lastName: f.LastName,
      address: f.Address,
      postalCode: f.PostalCode,
    });
  }

  /**
   * The arrow looks up Employee.fromFields only when a row is built, by which time the class is
   * fully set up.
   */
  static readonly row = rowLayout(READ_ORDER, (f) => Employee.fromFields(f));
}
