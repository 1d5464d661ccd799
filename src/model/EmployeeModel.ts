// One account with its contact, from a "tblAccountData" row.
import type { XmlElement } from '../Services/xml_reader';
import { field, readRow } from './row_reader';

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

  static fromXml(element: XmlElement, namespace?: string): Employee {
    const v = readRow(element, READ_ORDER, namespace);
    return new Employee({
      accountManagerID: field(v, 'AccountManagerID'),
      employeeID: field(v, 'EmployeeID'),
      companyName: field(v, 'CompanyName'),
      phoneDirect: field(v, 'PhoneDirect'),
      phoneMobile: field(v, 'PhoneMobile'),
      phoneMain: field(v, 'PhoneMain'),
      emailAddress: field(v, 'EmailAddress'),
      firstName: field(v, 'FirstName'),
      lastName: field(v, 'LastName'),
      address: field(v, 'Address'),
      postalCode: field(v, 'PostalCode'),
    });
  }
}
