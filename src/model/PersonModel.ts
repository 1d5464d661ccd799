// The signed-in employee. Only the ID is kept: the answer also carries the
// password, which is read past and never stored.
import { fromRowElement, rowLayout, type RowFields } from './row_reader';
import type { XmlElement } from './xml_element';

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
    return fromRowElement(Person.row, element, namespace);
  }

  static fromFields(f: RowFields<(typeof READ_ORDER)[number]>): Person {
    return new Person({ employeeID: f.EmployeeID });
  }

  static readonly row = rowLayout(READ_ORDER, (f) => Person.fromFields(f));
}
