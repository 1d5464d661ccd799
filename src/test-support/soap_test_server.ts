// A real HTTP server on 127.0.0.1 for client tests: it records every request as it
// arrived (raw header lines in order, body bytes) and answers from a script.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const TEST_NAMESPACE = 'http://erp.test.example/';
export const ENDPOINT_PATH = '/WebServices/Kestrin/ERPWebService.asmx';
export const SOAP_CONTENT_TYPE = 'application/soap+xml; charset=utf-8';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header lines as received: [name, value] in wire order, names as sent. */
  rawHeaders: [string, string][];
  body: Buffer;
  /** The body read as UTF-8. */
  text: string;
}

export type ScriptedReply =
  | {
      status?: number;
      /** Ordered header lines; Content-Length is added unless given. */
      headers?: [string, string][];
      body?: string | Uint8Array;
      /** Hold the answer back until this promise settles. */
      waitFor?: Promise<unknown>;
    }
  | { drop: true };

export type Responder =
  | ScriptedReply
  | ((request: RecordedRequest, index: number) => ScriptedReply | Promise<ScriptedReply>);

export interface SoapTestServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** origin + the service endpoint path */
  endpoint: string;
  requests: RecordedRequest[];
  /** Replies used for every request not covered by `enqueue`. */
  respondWith(responder: Responder): void;
  /** One-off replies, used in order before the standing responder. */
  enqueue(...replies: Responder[]): void;
  /** Points the app's settings (process.env) at this server; returns a restore function. */
  useAsServiceOrigin(namespace?: string): () => void;
  close(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/** A 200 SOAP answer with the usual content type. */
export function soapReply(body: string, status = 200): ScriptedReply {
  return { status, headers: [['Content-Type', SOAP_CONTENT_TYPE]], body };
}

/** A redirect to `location` with the given status. */
export function redirectReply(location: string, status = 307): ScriptedReply {
  return { status, headers: [['Location', location]], body: '' };
}

/** A reply, or a responder's every reply, that the server holds back until `release` is called. */
export interface HeldReply<R extends Responder> {
  reply: R;
  release(): void;
}

export function heldReply(reply: ScriptedReply): HeldReply<ScriptedReply>;
export function heldReply(
  responder: (request: RecordedRequest) => ScriptedReply,
): HeldReply<Responder>;
export function heldReply(
  responder: ScriptedReply | ((request: RecordedRequest) => ScriptedReply),
): HeldReply<Responder>;
export function heldReply(
  responder: ScriptedReply | ((request: RecordedRequest) => ScriptedReply),
): HeldReply<Responder> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const hold = (reply: ScriptedReply): ScriptedReply => ({ ...reply, waitFor: gate });
  const reply: Responder =
    typeof responder === 'function' ? (request) => hold(responder(request)) : hold(responder);
  return { reply, release };
}

export async function startSoapTestServer(): Promise<SoapTestServer> {
  const requests: RecordedRequest[] = [];
  const queue: Responder[] = [];
  let standing: Responder = { status: 500, body: 'no reply scripted' };
  const sockets = new Set<Socket>();

  const answer = async (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      rawHeaders: pairs(req.rawHeaders),
      body,
      text: body.toString('utf8'),
    };
    const index = requests.length;
    requests.push(recorded);
    const responder = queue.length > 0 ? queue.shift()! : standing;
    const reply = typeof responder === 'function' ? await responder(recorded, index) : responder;
    if ('drop' in reply) {
      req.socket.destroy();
      return;
    }
    if (reply.waitFor) await reply.waitFor.catch(() => undefined);
    const payload =
      reply.body === undefined
        ? Buffer.alloc(0)
        : typeof reply.body === 'string'
          ? Buffer.from(reply.body, 'utf8')
          : Buffer.from(reply.body);
    const headers = reply.headers ?? [];
    const lines: string[] = [];
    for (const [name, value] of headers) lines.push(name, value);
    if (!headers.some(([name]) => name.toLowerCase() === 'content-length')) {
      lines.push('Content-Length', String(payload.length));
    }
    res.writeHead(reply.status ?? 200, lines);
    res.end(payload);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      answer(req, res, Buffer.concat(chunks)).catch((error: unknown) => {
        res.statusCode = 599;
        res.end(String(error));
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    endpoint: origin + ENDPOINT_PATH,
    requests,
    respondWith(responder) {
      standing = responder;
    },
    enqueue(...replies) {
      queue.push(...replies);
    },
    useAsServiceOrigin(namespace = TEST_NAMESPACE) {
      const before = {
        origin: process.env.EXPO_PUBLIC_ERP_ORIGIN,
        namespace: process.env.EXPO_PUBLIC_ERP_NAMESPACE,
      };
      process.env.EXPO_PUBLIC_ERP_ORIGIN = origin;
      process.env.EXPO_PUBLIC_ERP_NAMESPACE = namespace;
      return () => {
        restoreEnv('EXPO_PUBLIC_ERP_ORIGIN', before.origin);
        restoreEnv('EXPO_PUBLIC_ERP_NAMESPACE', before.namespace);
      };
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

function restoreEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

// ---- Answer bodies ----
// Answer bodies in the shape a real ASMX SOAP 1.2 service writes them: no line
// breaks, a default xmlns on the response element, "<X />" for empty strings, and
// null values left out.

/** A row: field name -> text; null leaves the element out. */
export type Row = Record<string, string | null>;

export function escapeXmlText(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '');
}

export function fieldsXml(row: Row): string {
  let out = '';
  for (const [name, value] of Object.entries(row)) {
    if (value === null) continue;
    out += value === '' ? `<${name} />` : `<${name}>${escapeXmlText(value)}</${name}>`;
  }
  return out;
}

export function rowsXml(rowName: string, rows: readonly Row[]): string {
  return rows.map((row) => `<${rowName}>${fieldsXml(row)}</${rowName}>`).join('');
}

/** The whole answer document around `resultInner` (the result container's content). */
export function asmxAnswer(
  operation: string,
  resultInner: string,
  namespace: string = TEST_NAMESPACE,
): string {
  const result =
    resultInner === ''
      ? `<${operation}Result />`
      : `<${operation}Result>${resultInner}</${operation}Result>`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"' +
    ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
    ' xmlns:xsd="http://www.w3.org/2001/XMLSchema">' +
    `<soap:Body><${operation}Response xmlns="${namespace}">${result}` +
    `</${operation}Response></soap:Body></soap:Envelope>`
  );
}

export function personFields(overrides: Row = {}): Row {
  return {
    LoginID: 'jdoe',
    Password: 'secret-pw',
    Updater: '1',
    Updated: '2019-07-04T09:05:00',
    BranchID: '3',
    EmployeeID: '42',
    BranchName: 'Main',
    EmployeeName: 'Jane Doe',
    EmployeeTypeID: '2',
    EmployeeType: 'Sales',
    Active: 'true',
    Status: 'Authenticated',
    AppVersion: '1.0',
    CurrentVersionDate: '2019-07-04T09:05:00',
    ...overrides,
  };
}

export function employeeRow(overrides: Row = {}): Row {
  return {
    AccountManagerID: '1001',
    EmployeeID: '42',
    EntityID: '7',
    AccountID: '8',
    AccountAddressID: '9',
    AccountContactID: '10',
    BranchID: '3',
    CompanyName: 'Acme Corp',
    PhoneDirect: '555-0101',
    PhoneMobile: '555-0102',
    EmailAddress: 'ann@acme.example',
    FirstName: 'Ann',
    LastName: 'Lee',
    Address: '1 Main St',
    Successful: 'true',
    PostalCode: '12345',
    PhoneMain: '555-0100',
    ...overrides,
  };
}

export function noteLogRow(overrides: Row = {}): Row {
  return {
    NoteDate: '2019-07-04T09:05:00',
    NoteID: '5',
    CompanyName: 'Acme Corp',
    ContactFirstName: 'Ann',
    ContactLastName: 'Lee',
    AccountManagerID: '1001',
    AccountContactID: '10',
    EmployeeID: '42',
    Successful: 'true',
    NoteTypeID: '1',
    NoteText: 'Called about the order',
    SalesRepName: 'Jane Doe',
    ...overrides,
  };
}

export function accountNoteRow(overrides: Row = {}): Row {
  return {
    NoteID: '5',
    AccountManagerID: '1001',
    EmployeeID: '42',
    AccountContactID: '10',
    NoteTypeID: '1',
    NoteText: 'Called about the order',
    NoteDate: '2019-07-04T09:05:00',
    ContactFirstName: 'Ann',
    ContactLastName: 'Lee',
    SalesRepName: 'Jane Doe',
    CompanyName: 'Acme Corp',
    Successful: 'true',
    ...overrides,
  };
}

export function phoneLogRow(overrides: Row = {}): Row {
  return {
    PhoneLogDate: '2019-07-04T21:05:00',
    PhoneLogID: '77',
    CompanyName: 'Acme Corp',
    CallTypeDescription: 'Outgoing',
    PriorityDescription: 'Normal',
    PhoneLogNote: '555-0102',
    ContactFirstName: 'Ann',
    ContactLastName: 'Lee',
    AccountManagerID: '1001',
    AccountContactID: '10',
    EmployeeID: '42',
    CallTypeID: '1',
    PriorityID: '2',
    PhoneNumber: '555-0102',
    Successful: 'true',
    ...overrides,
  };
}

export function authenticateAnswer(fields: Row = personFields(), namespace?: string): string {
  return asmxAnswer('Authenticate', fieldsXml(fields), namespace);
}

export function getAccountsAnswer(rows: readonly Row[], namespace?: string): string {
  return asmxAnswer('getAccounts', rowsXml('tblAccountData', rows), namespace);
}

export function getNotesListAnswer(rows: readonly Row[], namespace?: string): string {
  return asmxAnswer('getNotesList', rowsXml('tblAccountNote', rows), namespace);
}

export function getPhoneLogListAnswer(rows: readonly Row[], namespace?: string): string {
  return asmxAnswer('getPhoneLogList', rowsXml('tblAccountPhoneLog', rows), namespace);
}

export function getAccountNotesAnswer(rows: readonly Row[], namespace?: string): string {
  return asmxAnswer('getAccountNotes', rowsXml('tblAccountNote', rows), namespace);
}

/** The operation a request calls: the first element of its body. */
export function requestedOperation(request: RecordedRequest): string {
  const match = /<soap12:Body><(\w+)/.exec(request.text);
  return match ? match[1] : '';
}

/** The number of entries a list request asks for. */
export function requestedCount(request: RecordedRequest): number {
  const match = /<_nCount>(\d+)<\/_nCount>/.exec(request.text);
  if (!match) throw new Error(`no _nCount in ${request.text}`);
  return Number(match[1]);
}

/** A service with `total` entries of each kind that returns at most the number asked for. */
export function serviceWith(total: number, extra = 0): (request: RecordedRequest) => ScriptedReply {
  return (request) => {
    // `extra`: a service that answers more rows than it was asked for.
    const count = Math.min(total, requestedCount(request) + extra);
    const indices = Array.from({ length: count }, (_, i) => i + 1);
    if (requestedOperation(request) === 'getPhoneLogList') {
      return soapReply(
        getPhoneLogListAnswer(indices.map((i) => phoneLogRow({ CompanyName: `Caller ${i}` }))),
      );
    }
    return soapReply(
      getNotesListAnswer(
        indices.map((i) =>
          noteLogRow({ CompanyName: `Company ${i}`, NoteDate: `2019-07-${i}T09:05:00` }),
        ),
      ),
    );
  };
}

/** Answer of addAccountFromMobile, addNoteFromMobile or addPhoneLogFromMobile. */
export function successfulAnswer(
  operation: 'addAccountFromMobile' | 'addNoteFromMobile' | 'addPhoneLogFromMobile',
  successful: string | null,
  namespace?: string,
): string {
  return asmxAnswer(operation, fieldsXml({ Successful: successful }), namespace);
}

/** A SOAP 1.2 fault as the service sends it with HTTP 500. */
export function faultAnswer(reason = 'Server was unable to process request.'): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>' +
    '<soap:Fault><soap:Code><soap:Value>soap:Sender</soap:Value></soap:Code>' +
    `<soap:Reason><soap:Text xml:lang="en">${escapeXmlText(reason)}</soap:Text></soap:Reason>` +
    '</soap:Fault></soap:Body></soap:Envelope>'
  );
}
