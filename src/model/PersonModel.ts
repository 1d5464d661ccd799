// The signed-in employee. Only the ID is kept: the answer also carries the
// password, which is read past and never stored.
import type { XmlElement } from '../Services/xml_reader';
import { field, readRow } from './row_reader';

const READ_ORDER = [
  'LoginID',
  'Password',
  'Updater',
  'Updated',
  'BranchID',
  'EmployeeID',
  'BranchName',
  'EmployeeName',
  'EmployeeTypeID',
  'EmployeeType',
  'Active',
  'Status',
  'AppVersion',
  'CurrentVersionDate',
] as const;

export class Person {
  readonly employeeID: string | null;

  constructor({ employeeID = null }: { employeeID?: string | null } = {}) {
    this.employeeID = employeeID;
  }

  static fromXml(element: XmlElement, namespace?: string): Person {
    const values = readRow(element, READ_ORDER, namespace);
    return new Person({ employeeID: field(values, 'EmployeeID') });
  }
}
