// Who is signed in, for the life of the process. Nothing is written to the device.
import { Person } from './PersonModel';

export class Global {
  private static instance: Global | null = null;

  static get shared(): Global {
    if (!Global.instance) Global.instance = new Global();
    return Global.instance;
  }

  /** null before the first sign-in; an empty Person (employeeID null) after reset. */
  person: Person | null = null;

  setPerson(person: Person): void {
    this.person = person;
  }

  reset(): void {
    this.person = new Person();
  }
}
