// Answers that point elsewhere (external DTDs, parameter entities, XInclude, schema
// locations, style-sheet instructions) are read by the real client from a real local
// server while a second local server waits for anything the reader might fetch.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SoapClient } from './SoapClient';
import { parseXml, textContent, XmlParseError } from './xml_reader';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import { setDebugSink } from '../platform/debug_console';
import {
  employeeRow,
  getAccountsAnswer,
  soapReply,
  startSoapTestServer,
  type SoapTestServer,
} from '../test-support/soap_test_server';

const SECRET = 'fetched-from-elsewhere';
let service: SoapTestServer;
let bait: Server;
let baitUrl: string;
/**
 * The server's handler and the tests share this one array, so it is emptied in place and never
 * replaced.
 */
const baitHits: string[] = [];
let restoreEnv: () => void;
let restoreSink: () => void;

beforeAll(async () => {
  // Every path gets a DTD that declares the entity stolen, so a reader that followed a reference
  // could also expand &stolen; in the answer.
  bait = createServer((req, res) => {
    baitHits.push(req.url ?? '');
    res.setHeader('Content-Type', 'application/xml-dtd');
    res.end(`<!ENTITY stolen "${SECRET}">`);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // baitUrl must be built after this.
  await new Promise<void>((resolve) => bait.listen(0, '127.0.0.1', resolve));
  baitUrl = `http://127.0.0.1:${(bait.address() as AddressInfo).port}`;
  service = await startSoapTestServer();
  restoreEnv = service.useAsServiceOrigin();
  restoreSink = setDebugSink(() => {});
  // The person, the service origin and the debug sink are state outside this suite, so afterAll
  // puts each of them back.
  Global.shared.setPerson(new Person({ employeeID: '42' }));
});

afterAll(async () => {
  restoreSink();
  restoreEnv();
  Global.shared.reset();
  await service.close();
  await new Promise((resolve) => bait.close(resolve));
});

beforeEach(() => {
  baitHits.length = 0;
});

/** Gives a fetch that was started time to reach the bait server. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

const answer = () => getAccountsAnswer([employeeRow({ CompanyName: 'Plain Co' })]);
/**
 * The insert goes right after the XML declaration, since nothing may precede that. The replacement
 * is a function so that a dollar sign in the insert is not read as a pattern.
 */
const afterDeclaration = (doc: string, insert: string) =>
  doc.replace('<?xml version="1.0" encoding="utf-8"?>', (d) => d + insert);

describe('references to other documents', () => {
  it.each([
    ['an external DTD', (u: string) => `<!DOCTYPE soap:Envelope SYSTEM "${u}/dtd">`],
    ['a public DTD', (u: string) => `<!DOCTYPE soap:Envelope PUBLIC "-//X//Y//EN" "${u}/pub">`],
    [
      'an external parameter entity used in the internal subset',
      (u: string) => `<!DOCTYPE soap:Envelope [<!ENTITY % p SYSTEM "${u}/p"> %p;]>`,
    ],
  ])('%s fails the call and is never fetched', async (_what, doctype) => {
    // The field refers to an entity that only the bait's DTD declares. The doctype is a function
    // of the address because the table is built before the port is known.
    const body = afterDeclaration(answer(), doctype(baitUrl)).replace(
      'Plain Co',
      'Plain Co&stolen;',
    );
    service.enqueue(soapReply(body));
    await expect(SoapClient.shared.search({ keyword: 'x' })).rejects.toThrow(/document type/);
    // A fetch begun in the background could arrive after the rejection; without this wait the
    // empty list would prove little.
    await settle();
    expect(baitHits).toEqual([]);
  });

  it('a style-sheet instruction is read past without fetching', async () => {
    const pi = `<?xml-stylesheet type="text/xsl" href="${baitUrl}/x"?>`;
    service.enqueue(soapReply(afterDeclaration(answer(), pi)));
    const rows = await SoapClient.shared.search({ keyword: 'x' });
    // The search can also resolve with a text; then the expression is false and the comparison
    // fails.
    expect(Array.isArray(rows) && rows.map((r) => r.companyName)).toEqual(['Plain Co']);
    await settle();
    expect(baitHits).toEqual([]);
  });

  it('reads an XInclude and a schema location as plain markup, fetching neither', async () => {
    // Both replacements change the first match only. The include sits inside the company name, so
    // included text would show up in the field, which must still read "Plain Co".
    const body = answer()
      .replace(
        '<soap:Envelope ',
        `<soap:Envelope xsi:schemaLocation="http://www.w3.org/2003/05/soap-envelope ${baitUrl}/xsd" `,
      )
      .replace(
        'Plain Co',
        `Plain Co<xi:include xmlns:xi="http://www.w3.org/2001/XInclude" href="${baitUrl}/inc" parse="text"/>`,
      );
    service.enqueue(soapReply(body));
    const rows = await SoapClient.shared.search({ keyword: 'x' });
    expect(Array.isArray(rows) && rows.map((r) => r.companyName)).toEqual(['Plain Co']);
    await settle();
    expect(baitHits).toEqual([]);
  });
});

describe('entities declared in the answer', () => {
  it('an internal entity is refused with its document type, not expanded into a field', () => {
    // The entity is used in an attribute and in text, and the whole document is refused before
    // either can take its value.
    const doc = '<!DOCTYPE a [<!ENTITY name "Injected Ltd">]><a b="&name;">&name;</a>';
    expect(() => parseXml(doc)).toThrow(XmlParseError);
  });

  it('an undeclared reference in an attribute or text stays as written', () => {
    // Without a declaration the same reference is no error: the six characters &name; come back
    // unchanged in both places.
    const root = parseXml('<a b="&name;">&name;</a>');
    expect(root.attributes.map((a) => [a.name, a.value])).toEqual([['b', '&name;']]);
    expect(textContent(root)).toBe('&name;');
  });
});
