/*
 * Runs the five record classes against small XML rows, parsed by the real parser and read through
 * each class's fromXml. A shared table first proves for every record that each element is required
 * and may be empty. The lookup rules for namespaces, depth, order and text are then tested through
 * Employee alone, as all the records use the same row reader. The last group checks what each
 * record keeps and how the two log records convert their dates. The namespace variable must be set
 * before any row is read.
 */
import { AccountNote } from './AccountNoteModel';
import { Employee } from './EmployeeModel';
import { NoteLog } from './NoteLog';
import { Person } from './PersonModel';
import { PhoneLog } from './PhoneLog';
import { MissingElementError } from './row_reader';
import { parseXml, type XmlElement } from '../Services/xml_reader';
import {
  accountNoteRow,
  employeeRow,
  fieldsXml,
  noteLogRow,
  personFields,
  phoneLogRow,
  TEST_NAMESPACE,
  type Row,
} from '../test-support/soap_test_server';

// The tests call fromXml without a namespace, so it comes from the service settings; it has to
// equal the one that rowOf declares, or no field would be found.
beforeAll(() => {
  process.env.EXPO_PUBLIC_ERP_NAMESPACE = TEST_NAMESPACE;
});

// Deleted rather than set to undefined, which process.env would turn into the text "undefined".
afterAll(() => {
  delete process.env.EXPO_PUBLIC_ERP_NAMESPACE;
});

/** A row element in the service namespace by default xmlns, with `inner` as its content. */
function rowOf(inner: string, attributes = `xmlns="${TEST_NAMESPACE}"`): XmlElement {
  return parseXml(`<row ${attributes}>${inner}</row>`);
}

const row = (fields: Row) => rowOf(fieldsXml(fields));

type Factory = (el: XmlElement) => object;
/**
 * The fixtures are functions, so each use gets its own row and no test can alter another's.
 */
const records: [string, Factory, () => Row][] = [
  ['Person', (el) => Person.fromXml(el), () => personFields()],
  ['Employee', (el) => Employee.fromXml(el), () => employeeRow()],
  ['AccountNote', (el) => AccountNote.fromXml(el), () => accountNoteRow()],
  ['NoteLog', (el) => NoteLog.fromXml(el), () => noteLogRow()],
  ['PhoneLog', (el) => PhoneLog.fromXml(el), () => phoneLogRow()],
];

describe.each(records)('%s.fromXml', (_name, fromXml, fixture) => {
  // The field names come from the fixture, so an element added there gets its own case. If the
  // record's READ_ORDER does not list it, that case fails, since nothing would be thrown.
  it.each(Object.keys(fixture()))('fails when "%s" is missing', (field) => {
    // A null value leaves the element out, whereas '' would write an empty one, which counts as
    // present.
    expect(() => fromXml(row({ ...fixture(), [field]: null }))).toThrow(MissingElementError);
    expect(() => fromXml(row({ ...fixture(), [field]: null }))).toThrow(`"${field}"`);
  });

  // Covers the branch in the log records that returns '' for an empty date instead of parsing it.
  it('accepts every field empty, dates included', () => {
    const empty: Row = {};
    for (const key of Object.keys(fixture())) empty[key] = '';
    expect(() => fromXml(row(empty))).not.toThrow();
  });
});

describe('field lookup rules', () => {
  const fields = employeeRow();
  // CompanyName is removed so that the child each case appends is the sole candidate.
  const without = { ...fields, CompanyName: null };

  it.each([
    [
      'a prefix bound to the service namespace',
      `<s:CompanyName xmlns:s="${TEST_NAMESPACE}">P</s:CompanyName>`,
      'P',
    ],
    ['an inherited default namespace', '<CompanyName>D</CompanyName>', 'D'],
    [
      'its own default namespace declaration',
      `<CompanyName xmlns="${TEST_NAMESPACE}">O</CompanyName>`,
      'O',
    ],
  ])('matches %s', (_why, child, expected) => {
    expect(Employee.fromXml(rowOf(fieldsXml(without) + child)).companyName).toBe(expected);
  });

  // In the last case the inner CompanyName inherits the right namespace and is rejected for its
  // depth alone, as childNS looks at direct children only.
  it.each([
    ['another namespace', '<o:CompanyName xmlns:o="urn:other">X</o:CompanyName>'],
    ['the default namespace reset', '<CompanyName xmlns="">X</CompanyName>'],
    [
      'a default namespace of another service',
      '<CompanyName xmlns="http://erp.test.example">X</CompanyName>',
    ],
    ['a deeper descendant', '<Wrap><CompanyName>X</CompanyName></Wrap>'],
  ])('does not match %s', (_why, child) => {
    expect(() => Employee.fromXml(rowOf(fieldsXml(without) + child))).toThrow('"CompanyName"');
  });

  // The foreign element stands first, so a lookup by local name alone would give "other", and one
  // that let later matches overwrite earlier ones would give "second".
  it('takes the first matching child, skipping ones in other namespaces', () => {
    const inner =
      fieldsXml(without) +
      '<CompanyName xmlns="urn:other">other</CompanyName>' +
      '<CompanyName>first</CompanyName><CompanyName>second</CompanyName>';
    expect(Employee.fromXml(rowOf(inner)).companyName).toBe('first');
  });

  it('reads a row whose fields carry a prefix and no default namespace', () => {
    const inner = Object.entries(fields)
      .map(([k, v]) => `<p:${k}>${v}</p:${k}>`)
      .join('');
    // The prefix is declared on the row, which itself is in no namespace. That does no harm,
    // because only the children's namespaces are compared.
    const employee = Employee.fromXml(rowOf(inner, `xmlns:p="${TEST_NAMESPACE}"`));
    expect(employee.companyName).toBe('Acme Corp');
  });

  // FirstName is left out of the base row as well; otherwise its ordinary value would come first
  // and win over the one appended here.
  it('keeps text untrimmed with entities, CDATA and nested text', () => {
    const inner =
      fieldsXml({ ...without, FirstName: null }) +
      '<CompanyName>  A &amp; B <![CDATA[<C>]]><i>d</i>&#x20;</CompanyName>' +
      '<FirstName>&unknown; &lt;x&gt;</FirstName>';
    const employee = Employee.fromXml(rowOf(inner));
    // The pieces join in document order: "  A & B ", then "<C>" from the CDATA, "d" from the
    // nested element, and the space from &#x20;. An unknown entity stays as written.
    expect(employee.companyName).toBe('  A & B <C>d ');
    expect(employee.firstName).toBe('&unknown; <x>');
  });

  it('gives the empty text for an empty element', () => {
    expect(Employee.fromXml(row({ ...fields, Address: '' })).address).toBe('');
  });
});

describe('records', () => {
  it('Person keeps only the employee ID; the password is not stored', () => {
    const person = Person.fromXml(row(personFields({ Password: 'hunter2', EmployeeID: '7' })));
    expect(person).toEqual(new Person({ employeeID: '7' }));
    // Searches the serialised record too, so the password would be found under whatever field it
    // was kept.
    expect(JSON.stringify(person)).not.toContain('hunter2');
    expect(new Person().employeeID).toBeNull();
  });

  // The expected values all differ, so two swapped fields, such as phoneDirect and phoneMain,
  // would fail the comparison.
  it('Employee maps every element to its field', () => {
    expect(Employee.fromXml(row(employeeRow()))).toEqual(
      new Employee({
        accountManagerID: '1001',
        employeeID: '42',
        companyName: 'Acme Corp',
        phoneDirect: '555-0101',
        phoneMobile: '555-0102',
        phoneMain: '555-0100',
        emailAddress: 'ann@acme.example',
        firstName: 'Ann',
        lastName: 'Lee',
        address: '1 Main St',
        postalCode: '12345',
      }),
    );
  });

  // The spaces around the date must survive: this record neither trims nor parses it.
  it('AccountNote keeps its date as received', () => {
    expect(
      AccountNote.fromXml(row(accountNoteRow({ NoteDate: ' 2019-07-04T09:05:00.5 ' }))),
    ).toEqual(
      new AccountNote({
        noteText: 'Called about the order',
        noteDate: ' 2019-07-04T09:05:00.5 ',
        contactFirstName: 'Ann',
        contactLastName: 'Lee',
        companyName: 'Acme Corp',
      }),
    );
  });

  // Month and day carry no leading zero. Second 60 rolls over into the next minute, which here
  // moves the date on to the new year.
  it.each([
    ['2019-07-04T09:05:00', '7-4-2019'],
    ['2019-07-04T09:05:00.123-07:00', '7-4-2019'],
    ['2019-12-31T23:59:60', '1-1-2020'],
    ['', ''],
  ])('NoteLog date %j becomes %j', (text, expected) => {
    expect(NoteLog.fromXml(row(noteLogRow({ NoteDate: text }))).noteDate).toBe(expected);
  });

  // Hours and minutes keep two digits, and seconds are dropped. Hour 24 counts as hour 0 of the
  // next day, so 24:30 on the 4th gives 00:30 on the 5th.
  it.each([
    ['2019-07-04T09:05:00', '7-4-2019 09:05'],
    ['2019-07-04T21:00:00.12', '7-4-2019 21:00'],
    ['2019-07-04T24:30:00', '7-5-2019 00:30'],
    ['', ''],
  ])('PhoneLog date %j becomes %j', (text, expected) => {
    expect(PhoneLog.fromXml(row(phoneLogRow({ PhoneLogDate: text }))).phoneLogDate).toBe(expected);
  });

  it.each([
    ['NoteLog', (d: string) => NoteLog.fromXml(row(noteLogRow({ NoteDate: d })))],
    ['PhoneLog', (d: string) => PhoneLog.fromXml(row(phoneLogRow({ PhoneLogDate: d })))],
  ])('%s fails on a date that does not parse', (_name, build) => {
    // A space in place of the "T" is refused, and so is a lone space, because only '' means that
    // there is no date.
    expect(() => build('2019-07-04 09:05:00')).toThrow(/Unparseable date/);
    expect(() => build(' ')).toThrow(/Unparseable date/);
  });

  // The expected date is the display text, since the constructor does no conversion while fromXml
  // does.
  it('PhoneLog maps every element to its field', () => {
    expect(PhoneLog.fromXml(row(phoneLogRow()))).toEqual(
      new PhoneLog({
        companyName: 'Acme Corp',
        callTypeDescription: 'Outgoing',
        priorityDescription: 'Normal',
        phoneLogDate: '7-4-2019 21:05',
        phoneLogNote: '555-0102',
        contactFirstName: 'Ann',
        contactLastName: 'Lee',
      }),
    );
  });
});
