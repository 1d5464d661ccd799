// The one client of the ERP web service: SOAP 1.2 envelopes posted over HTTP(S),
// answers read strictly into records or flags.
import {
  readAnswer,
  readAnswerPieces,
  type AnswerPlan,
  type AnswerRead,
  type RowOutcome,
} from './answer_reader';
import { decodeBody, decodeBodyPieces, encodeUtf8 } from './charset';
import {
  EXCHANGE_IDLE_LIMIT_MS,
  EXCHANGE_TOTAL_LIMIT_MS,
  FetchTransport,
  type ExchangeLimits,
  type HeaderList,
  type HttpAnswer,
  type HttpTransport,
} from './http_transport';
import { Slicer } from './slicer';
import {
  element,
  text,
  writeDocument,
  writeElement,
  type XmlWriteDocument,
  type XmlWriteElement,
} from './xml_writer';
import { ERROR_TEXT } from '../common/app_constants';
import { formatCallDate } from '../common/date_format';
import { getExchangeLimitSettings, getServiceSettings } from '../constants/service_settings';
import { AccountNote } from '../model/AccountNoteModel';
import { Employee } from '../model/EmployeeModel';
import { Global } from '../model/GlobalModel';
import { NoteLog } from '../model/NoteLog';
import { Person } from '../model/PersonModel';
import { PhoneLog } from '../model/PhoneLog';
import { rowFailureError } from '../model/row_reader';
import { debugPrint } from '../platform/debug_console';

/**
 * login returns this text as a normal value and does not throw it, so callers tell a refusal from
 * a Person by type.
 */
export const LOGIN_REFUSED_TEXT = 'Incorrect ID or password.  Login Failed.';
export const SOAP12_NAMESPACE = 'http://www.w3.org/2003/05/soap-envelope';

/**
 * The charset named here has to match the encoding that request uses for the body. The tests also
 * check the order of the entries.
 */
export const REQUEST_HEADERS: HeaderList = [
  ['Content-Type', 'application/soap+xml; charset=utf-8'],
  ['Accept', '*/*'],
  ['Connection', 'keep-alive'],
  ['Cache-Control', 'no-cache'],
];

/**
 * Means that the element is absent. An element that is present but empty is a value and does not
 * lead here.
 */
export class MissingAnswerElementError extends Error {
  constructor(name: string) {
    super(`The answer has no "${name}" element`);
    this.name = 'MissingAnswerElementError';
  }
}

/**
 * Thrown before an operation is built, so nothing has been sent or printed when a caller sees it.
 */
export class NotSignedInError extends Error {
  constructor() {
    super('No employee is signed in');
    this.name = 'NotSignedInError';
  }
}

/** An HTTP answer as the operations see it. */
export class SoapAnswer implements HttpAnswer {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly body: Uint8Array,
  ) {}

  /** The body decoded by its Content-Type charset; throws on bytes that do not decode. */
  bodyText(): string {
    // The lookup uses a lower-case key, so a transport has to deliver header names in lower case;
    // otherwise the charset would be treated as not given.
    return decodeBody(this.body, this.headers['content-type']);
  }
}

/**
 * The values double as operation names in the request, so renaming one changes what is sent.
 */
export type ListKind = 'getNotesList' | 'getPhoneLogList';

// Operation names come from callers (the list kind): anything that is not a plain
// XML name would break the request document.
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

function built<T>(outcome: RowOutcome<T>): T {
  if (!outcome.ok) throw rowFailureError(outcome.failure);
  return outcome.value;
}

/** The rows' records in document order; the first row that failed fails them all. */
function records<T>(read: AnswerRead<T>, container: string): T[] {
  if (!read.found) throw new MissingAnswerElementError(container);
  if (read.failure !== null) throw rowFailureError(read.failure);
  return read.rows;
}

// What each operation reads from its answer (the service check reads the same, row by row).
export const flagPlan: AnswerPlan<never> = { container: 'Successful', text: true };
/**
 * The container is itself the record, so there are no row elements. Status is read separately from
 * the person's fields, which lets login decide on a refusal before it looks at whether the person
 * is complete.
 */
export const loginPlan: AnswerPlan<Person> = {
  container: 'AuthenticateResult',
  statusChild: 'Status',
  self: Person.row,
};
export const accountsPlan: AnswerPlan<Employee> = {
  container: 'getAccountsResult',
  rows: { name: 'tblAccountData', layout: Employee.row },
};
export const phoneLogsPlan: AnswerPlan<PhoneLog> = {
  container: 'getPhoneLogListResult',
  rows: { name: 'tblAccountPhoneLog', layout: PhoneLog.row },
};
/**
 * The row element has the same name as in accountNotesPlan. The container and the layout set the
 * two apart: this layout parses and reformats the date, the other keeps it as received.
 */
export const notesPlan: AnswerPlan<NoteLog> = {
  container: 'getNotesListResult',
  rows: { name: 'tblAccountNote', layout: NoteLog.row },
};
export const accountNotesPlan: AnswerPlan<AccountNote> = {
  container: 'getAccountNotesResult',
  rows: { name: 'tblAccountNote', layout: AccountNote.row },
};

/**
 * The comparison is exact, so "True" or " true" gives false, while a missing element throws.
 */
function flag(read: AnswerRead<never>): boolean {
  if (!read.found) throw new MissingAnswerElementError('Successful');
  return read.text === 'true';
}

/**
 * Only null and undefined count as not signed in; an empty ID would be passed on. Operations that
 * need the ID call this first, so that they fail before sending.
 */
function currentEmployeeId(): string {
  const id = Global.shared.person?.employeeID;
  if (id === null || id === undefined) throw new NotSignedInError();
  return id;
}

/**
 * With a limit of 100, a setting of 20 gives 20 and a setting of 500 gives 100. Undefined is
 * passed through, since Math.min would turn it into NaN.
 */
const shorter = (value: number | undefined, limit: number) =>
  value === undefined ? undefined : Math.min(value, limit);

/** The build's limits: a test build may shorten them, never lengthen them. */
function buildLimits(): ExchangeLimits {
  const { idleMs, totalMs } = getExchangeLimitSettings();
  return {
    idleMs: shorter(idleMs, EXCHANGE_IDLE_LIMIT_MS),
    totalMs: shorter(totalMs, EXCHANGE_TOTAL_LIMIT_MS),
  };
}

/**
 * Every operation takes the same path: build the element, post it through request, return a fixed
 * value for any status but 200, then read the body by its plan into records, a person or a flag.
 * Broken exchanges and unreadable answers are thrown, not returned. No operation stores anything
 * on the instance, so calls may overlap.
 */
export class SoapClient {
  private static instance: SoapClient | null = null;

  /**
   * Created on first access, which is also when the transport's time limits are read. Later
   * changes to those limits do not affect this instance.
   */
  static get shared(): SoapClient {
    if (!SoapClient.instance) SoapClient.instance = new SoapClient();
    return SoapClient.instance;
  }

  /**
   * Replaceable for platforms without a usable fetch; holds no per-call state. A stalled
   * exchange fails with ExchangeTimeoutError, which each operation passes on like any
   * other broken exchange.
   */
  transport: HttpTransport = new FetchTransport(buildLimits());

  /** The operation element: fields in order, each with exactly one text child. */
  private _operation(
    name: string,
    fields: readonly (readonly [string, string])[],
  ): XmlWriteElement {
    // Checked here because the name is used as a tag. loadDataList passes its caller's list kind
    // straight through to this point.
    if (!PLAIN_NAME.test(name)) throw new Error(`Not a usable operation name: "${name}"`);
    const namespace = getServiceSettings().namespace;
    return element(
      name,
      [{ name: 'xmlns', value: namespace }],
      fields.map(([field, value]) => element(field, [], [text(value)])),
    );
  }

  /**
   * The operation declares its own default namespace, which its fields inherit, while the envelope
   * uses the soap12 prefix, so the two do not mix. The XML declaration comes first because XML
   * allows it nowhere else.
   */
  _soapEnvelope(operation: XmlWriteElement): XmlWriteDocument {
    return {
      children: [
        { kind: 'pi', target: 'xml', text: 'version="1.0" encoding="UTF-8"' },
        element(
          'soap12:Envelope',
          [{ name: 'xmlns:soap12', value: SOAP12_NAMESPACE }],
          [element('soap12:Body', [], [operation])],
        ),
      ],
    };
  }

  /** Posts the operation in its envelope; completes with the answer whatever its status. */
  async request(operation: XmlWriteElement): Promise<SoapAnswer> {
    // Read for each request and not kept, so a changed origin applies to the next call on the same
    // instance.
    const { endpoint } = getServiceSettings();
    const body = encodeUtf8(writeDocument(this._soapEnvelope(operation)));
    const answer = await this.transport.post(endpoint, REQUEST_HEADERS, body);
    return new SoapAnswer(answer.status, answer.headers, answer.body);
  }

  /** Decodes and reads the answer in slices; the settings are read once per answer. */
  private static read<T>(answer: SoapAnswer, plan: AnswerPlan<T>): Promise<AnswerRead<T>> {
    const { namespace } = getServiceSettings();
    return readAnswer(answer.body, answer.headers['content-type'], plan, namespace);
  }

  private static async successful(answer: SoapAnswer): Promise<boolean> {
    return flag(await SoapClient.read(answer, flagPlan));
  }

  async login({ id = '', password = '' }: { id?: string; password?: string } = {}): Promise<
    Person | string | null
  > {
    const answer = await this.request(
      this._operation('Authenticate', [
        ['_sLoginID', id],
        ['_sPW', password],
      ]),
    );
    // Login has three normal outcomes: null for a non-200 status, the refusal text, or a Person.
    if (answer.status !== 200) return null;
    const read = await SoapClient.read(answer, loginPlan);
    if (!read.found) throw new MissingAnswerElementError('AuthenticateResult');
    // Null means that there is no Status element; an empty one goes on to the next check and is
    // refused. That check has to stay ahead of building the person, because a refused answer may
    // lack the person's fields.
    if (read.status === null) throw new MissingAnswerElementError('Status');
    if (read.status !== 'Authenticated') return LOGIN_REFUSED_TEXT;
    // The assertion relies on loginPlan asking for self and on the container having been found
    // above.
    return built(read.self!);
  }

  async search({ keyword = '' }: { keyword?: string } = {}): Promise<Employee[] | string> {
    const employeeId = currentEmployeeId();
    const answer = await this.request(
      this._operation('getAccounts', [
        ['_sSearch', keyword],
        ['_nEmployeeId', employeeId],
      ]),
    );
    // An error text is returned in place of a list, so callers have to check for an array before
    // using the rows.
    if (answer.status !== 200) return ERROR_TEXT;
    return records(await SoapClient.read(answer, accountsPlan), 'getAccountsResult');
  }

  async addAccount({
    account = '',
    firstName = '',
    lastName = '',
    address = '',
    zipCode = '',
    officePhone = '',
    mobilePhone = '',
    directPhone = '',
    email = '',
  }: {
    account?: string;
    firstName?: string;
    lastName?: string;
    address?: string;
    zipCode?: string;
    officePhone?: string;
    mobilePhone?: string;
    directPhone?: string;
    email?: string;
  } = {}): Promise<boolean> {
    const employeeId = currentEmployeeId();
    // The fields follow the order the tests expect on the wire, which is not the parameter order:
    // the direct phone goes before the mobile one. Fields left out are still sent, as empty
    // elements.
    const answer = await this.request(
      this._operation('addAccountFromMobile', [
        ['_nEmployeeID', employeeId],
        ['_sAcctName', account],
        ['_sPhoneMain', officePhone],
        ['_sPhoneDirect', directPhone],
        ['_sPhoneMobile', mobilePhone],
        ['_sEmail', email],
        ['_sFirstName', firstName],
        ['_sLastName', lastName],
        ['_sAddress', address],
        ['_sZip', zipCode],
      ]),
    );
    if (answer.status !== 200) return false;
    return await SoapClient.successful(answer);
  }

  async loadDataList({
    listType,
    page = 10,
  }: {
    listType: ListKind | string;
    page?: number;
  }): Promise<NoteLog[] | PhoneLog[] | string> {
    const employeeId = currentEmployeeId();
    // Any kind other than getPhoneLogList is read as a notes list. The flag also picks the
    // spelling of the ID field, which ends in Id for phone logs and in ID for notes. The page is
    // sent as a total count and not as an offset: page 3 asks for 30 rows, and the default of 10
    // asks for 100.
    const phoneLogs = listType === 'getPhoneLogList';
    const answer = await this.request(
      this._operation(listType, [
        [phoneLogs ? '_nEmployeeId' : '_nEmployeeID', employeeId],
        ['_nCount', String(page * 10)],
      ]),
    );
    if (answer.status !== 200) return ERROR_TEXT;
    if (phoneLogs) {
      return records(await SoapClient.read(answer, phoneLogsPlan), 'getPhoneLogListResult');
    }
    return records(await SoapClient.read(answer, notesPlan), 'getNotesListResult');
  }

  async loadAccoutNote(accountManagerId: string): Promise<AccountNote[]> {
    const answer = await this.request(
      this._operation('getAccountNotes', [
        ['_nAccountManagerId', accountManagerId],
        ['_nCount', '5'],
      ]),
    );
    // Gives the same value as an account without notes, so a failed status is not visible to the
    // caller.
    if (answer.status !== 200) return [];
    return records(await SoapClient.read(answer, accountNotesPlan), 'getAccountNotesResult');
  }

  async addNote({
    accountManagerId = '',
    employeeId = '',
    noteText = '',
  }: { accountManagerId?: string; employeeId?: string; noteText?: string } = {}): Promise<boolean> {
    // The employee ID comes from the caller and not from Global.shared, so this works without a
    // signed-in employee.
    const answer = await this.request(
      this._operation('addNoteFromMobile', [
        ['_nAccountManagerId', accountManagerId],
        ['_nEmployeeId', employeeId],
        ['_sNoteText', noteText],
      ]),
    );
    if (answer.status !== 200) return false;
    return await SoapClient.successful(answer);
  }

  async addPhoneLogFromMobile({
    accountManagerId = '',
    phoneLogNote = '',
  }: { accountManagerId?: string; phoneLogNote?: string } = {}): Promise<boolean> {
    const employeeId = currentEmployeeId();
    // Built once and kept, so the printed element and the posted one carry the same call time.
    const operation = this._operation('addPhoneLogFromMobile', [
      ['_nAccountManagerId', accountManagerId],
      ['_nEmployeeId', employeeId],
      ['_sPhoneLogNote', phoneLogNote],
      ['_dCallDate', formatCallDate(new Date())],
    ]);
    // Printed before sending, so the line is there even when the exchange fails.
    debugPrint(writeElement(operation));
    const answer = await this.request(operation);
    if (answer.status !== 200) return false;
    // The whole text is printed: decoded in slices like any answer, and printed as the
    // pieces put together (not flattened into one string here, which for a big answer
    // held the thread as long as decoding it in one go).
    const slicer = new Slicer();
    // The pieces are kept because they are used twice, first for reading and then for printing.
    // The same slicer goes on to the reading step.
    const pieces = await decodeBodyPieces(answer.body, answer.headers['content-type'], () =>
      slicer.pause(),
    );
    const { namespace } = getServiceSettings();
    // Reading comes before printing, so a malformed answer throws here and is not printed.
    const read = await readAnswerPieces(pieces, flagPlan, namespace, slicer);
    let answerText = '';
    for (const piece of pieces) answerText += piece;
    debugPrint(answerText);
    // Evaluated last, so an answer that is well-formed but has no Successful element is still
    // printed before this throws.
    return flag(read);
  }
}
