// Answers that could take a phone down, read by the real client from a real local server:
// each ends in a value or a clean error. Plus the reader giving the event loop turns.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { SaxesParser } from 'saxes';

import { MAX_ATTRIBUTE_VALUE, MAX_NAME_LENGTH, readAnswer } from './answer_reader';
import { setSliceClock } from './slicer';
import { SoapClient } from './SoapClient';
import { ANSWER_LIMITS, StrictXmlParser, XmlParseError } from './xml_reader';
import { DateFormatError } from '../common/date_format';
import { Employee } from '../model/EmployeeModel';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import { MAX_REASON_LENGTH, MissingElementError } from '../model/row_reader';
import {
  asmxAnswer,
  employeeRow,
  fieldsXml,
  getAccountsAnswer,
  noteLogRow,
  SOAP_CONTENT_TYPE,
  soapReply,
  startSoapTestServer,
  TEST_NAMESPACE,
  type SoapTestServer,
} from '../test-support/soap_test_server';

let server: SoapTestServer;
let restoreEnv: () => void;

beforeAll(async () => {
  server = await startSoapTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  restoreEnv = server.useAsServiceOrigin();
  Global.shared.setPerson(new Person({ employeeID: '42' }));
});
afterEach(() => restoreEnv());

const { maxDepth, maxAttributes } = ANSWER_LIMITS;
const realSet = Uint8Array.prototype.set;
const realDecode = TextDecoder.prototype.decode;
const realFeed = StrictXmlParser.prototype.feed;
const fields = fieldsXml(employeeRow());
const row = `<tblAccountData>${fields}</tblAccountData>`;
/** The row wrapped in `levels` elements inside the result container (at depth 4). */
const nested = (levels: number) => '<d>'.repeat(levels) + row + '</d>'.repeat(levels);
const attributes = (count: number, make: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => ' ' + make(i)).join('');
const search = async (inner: string) => {
  server.enqueue(soapReply(asmxAnswer('getAccounts', inner)));
  return SoapClient.shared.search({ keyword: 'x' });
};

describe('bounded answers', () => {
  // Envelope, Body, Response and Result are four levels; a row and its fields two more.
  it.each<[string, string, RegExp | null]>([
    ['rows nested to the depth limit', nested(maxDepth - 6), null],
    ['rows nested one level deeper', nested(maxDepth - 5), /nested deeper than 64 levels/],
    ['100,000 open levels', '<d>'.repeat(100000), /nested deeper than 64 levels/],
    [
      'the most attributes on one element',
      `<x${attributes(maxAttributes, (i) => `a${i}="1"`)}/>${row}`,
      null,
    ],
    [
      'one attribute more',
      `<x${attributes(maxAttributes + 1, (i) => `a${i}="1"`)}/>${row}`,
      /more than 256 attributes/,
    ],
    [
      'too many namespace declarations',
      `<x${attributes(maxAttributes + 1, (i) => `xmlns:p${i}="urn:${i}"`)}/>${row}`,
      /more than 256 attributes/,
    ],
    ['a long attribute value', `<x a="${'v'.repeat(MAX_ATTRIBUTE_VALUE)}"/>${row}`, null],
    [
      'an attribute value past the limit, made of references',
      `<x a="${'&b;'.repeat(MAX_ATTRIBUTE_VALUE)}"/>${row}`,
      /attribute value longer than/,
    ],
    ['a long element name', `<${'n'.repeat(MAX_NAME_LENGTH)}/>${row}`, null],
    [
      'an element name past the limit',
      `<${'n'.repeat(100000)}/>${row}`,
      /a name longer than 4096 characters/,
    ],
    ['an entity name past the limit', `<x>&${'e'.repeat(100000)};</x>${row}`, /a name longer/],
  ])('%s', async (_name, inner, refused) => {
    const outcome = search(inner);
    if (refused) await expect(outcome).rejects.toThrow(XmlParseError);
    if (refused) await expect(outcome).rejects.toThrow(refused);
    else expect(await outcome).toEqual([Employee.fromFields(employeeRow() as never)]);
  });

  it('keeps 200,000 undefined references as written, building no Error for any of them', async () => {
    const made = jest.spyOn(SaxesParser.prototype, 'makeError');
    try {
      const refs = '&nbsp;&x;'.repeat(100000);
      const [record] = (await search(
        `<tblAccountData>${fieldsXml({ ...employeeRow(), CompanyName: null })}<CompanyName>a${refs}&amp;</CompanyName></tblAccountData>`,
      )) as Employee[];
      expect(record.companyName).toBe(`a${refs}&`);
      expect(made).not.toHaveBeenCalled();
    } finally {
      made.mockRestore();
    }
  });

  it('still fails on a malformed reference, with its position', async () => {
    await expect(search(`${row}<x>&a b;</x>`)).rejects.toThrow(/^1:\d+: .*entity/);
  });

  /**
   * The shape read in a process of its own with a heap of `heapMb`; its outcome line. Not
   * spawnSync: a blocked event loop lets the local server's idle connections lapse under
   * the client of the tests that follow.
   */
  const readInSmallHeap = async (heapMb: number, ...args: string[]): Promise<unknown> => {
    const root = join(__dirname, '..', '..');
    const child = spawn(
      process.execPath,
      [
        `--max-old-space-size=${heapMb}`,
        '--import',
        'tsx',
        join(root, 'src', 'test-support', 'small_heap_read.ts'),
        ...args,
      ],
      { cwd: root, timeout: 120000 },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    await once(child, 'close');
    expect(stderr).not.toMatch(/out of memory/);
    return JSON.parse(stdout.trim().split('\n').pop() ?? '{}');
  };

  // In a process with a 100 MB heap: a reader with per-element records runs out of memory.
  it.each<[string, object]>([
    ['wide', { outcome: 'value', rows: 0 }],
    ['deep', { outcome: 'XmlParseError' }],
    ['entities', { outcome: 'value', rows: 1, length: 3 * 4 * 1024 * 1024 }],
    ['attributes', { outcome: 'XmlParseError' }],
    // Each prefix is forgotten when its element closes (read with the prefix limit lifted).
    ['prefixes, unlimited', { outcome: 'value', rows: 0, failure: null }],
    // Four million texts between comments make one field, not four million pieces.
    ['split field', { outcome: 'value', rows: 1, length: 4 * 1024 * 1024 }],
  ])(
    'reads a %s answer of megabytes in a small heap',
    async (shape, expected) => {
      expect(await readInSmallHeap(100, shape)).toMatchObject(expected);
    },
    150000,
  );

  // The real client from a local server, in a phone-sized heap of 512 MB.
  it.each<[string, string, object]>([
    ['1,000,000 empty rows', 'empty rows', { outcome: 'MissingElementError' }],
    [
      '2,600,000 distinct prefixes over sibling elements',
      'prefixes',
      { outcome: 'XmlParseError', message: expect.stringMatching(/more than 1024 namespace/) },
    ],
  ])(
    'ends %s in a rejection, not an abort',
    async (_name, shape, expected) => {
      expect(await readInSmallHeap(512, shape, 'client')).toMatchObject(expected);
    },
    150000,
  );
});

describe('failed rows', () => {
  const plan = {
    container: 'getAccountsResult',
    rows: { name: 'tblAccountData', layout: Employee.row },
  };
  const read = (inner: string) =>
    readAnswer(
      new TextEncoder().encode(asmxAnswer('getAccounts', inner)),
      'application/soap+xml; charset=utf-8',
      plan,
      TEST_NAMESPACE,
    );
  const without = (field: string) =>
    `<tblAccountData>${fieldsXml({ ...employeeRow(), [field]: null })}</tblAccountData>`;

  it('keeps the first failure in document order as a short reason, and no records', async () => {
    const result = await read(row + without('PhoneMain') + without('EmployeeID') + row);
    expect(result.rows).toEqual([]);
    expect(result.failure).toEqual({
      kind: 'missing',
      row: 'tblAccountData',
      element: 'PhoneMain',
    });
  });

  it('takes an outer row that fails after a failed inner one as the first', async () => {
    // The outer row opens first and closes last; both fail.
    const outer = `<tblAccountData>${without('PhoneMain')}</tblAccountData>`;
    const result = await read(outer);
    expect(result.failure).toMatchObject({ kind: 'missing', element: 'AccountManagerID' });
  });

  it('keeps a record error as its name and the start of its message', async () => {
    const date = '2019-07-04 09:05:00' + 'x'.repeat(100000);
    server.enqueue(
      soapReply(
        asmxAnswer(
          'getNotesList',
          `<tblAccountNote>${fieldsXml({ ...noteLogRow(), NoteDate: date })}</tblAccountNote>`,
        ),
      ),
    );
    const outcome = SoapClient.shared.loadDataList({ listType: 'getNotesList', page: 1 });
    await expect(outcome).rejects.toThrow(DateFormatError);
    const message = ((await outcome.catch((e: unknown) => e)) as Error).message;
    expect(message).toMatch(/^Unparseable date: "2019-07-04 09:05:00x+…"$/);
    expect(message.length).toBeLessThan(MAX_REASON_LENGTH);
  });

  it('fails the search with the first failed row, as a MissingElementError', async () => {
    await expect(search(row + without('Successful'))).rejects.toThrow(
      new MissingElementError('tblAccountData', 'Successful'),
    );
  });
});

describe('reading in slices', () => {
  // Work is counted in what the big steps take in (bytes copied into the body, bytes
  // decoded, characters parsed) per turn of the event loop, with a clock that moves 1 ms
  // at every look, so slices end after eight looks whatever the machine's speed. A step
  // that does not look at the clock shows as all its work in one turn.
  it('never takes in more than a few megabytes between two turns while a 63 MB answer is read', async () => {
    const rows = `<tblAccountData>${fields}</tblAccountData>`;
    const body = Buffer.from(
      asmxAnswer('getAccounts', rows.repeat(Math.floor((63 * 1024 * 1024) / rows.length))),
    );
    server.enqueue({ status: 200, headers: [['Content-Type', SOAP_CONTENT_TYPE]], body });
    let clock = 0;
    setSliceClock(() => ++clock);
    let work = 0;
    let most = 0;
    const count = (amount: number) => {
      work += amount;
      if (work > most) most = work;
    };
    const set = jest.spyOn(Uint8Array.prototype, 'set');
    set.mockImplementation(function (this: Uint8Array, source: ArrayLike<number>, at?: number) {
      count(source.length);
      realSet.call(this, source, at);
    });
    const decode = jest.spyOn(TextDecoder.prototype, 'decode');
    decode.mockImplementation(function (this: TextDecoder, input, options) {
      count((input as Uint8Array | undefined)?.byteLength ?? 0);
      return realDecode.call(this, input, options);
    });
    const feed = jest.spyOn(StrictXmlParser.prototype, 'feed');
    feed.mockImplementation(function (this: StrictXmlParser, text: string) {
      count(text.length);
      realFeed.call(this, text);
    });
    let reading = true;
    const turn = () => {
      work = 0;
      if (reading) setImmediate(turn);
    };
    setImmediate(turn);
    try {
      const records = await SoapClient.shared.search({ keyword: 'x' });
      expect(records).toHaveLength(Math.floor((63 * 1024 * 1024) / rows.length));
    } finally {
      reading = false;
      set.mockRestore();
      decode.mockRestore();
      feed.mockRestore();
      setSliceClock(null);
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(8 * 1024 * 1024);
  }, 60000);

  it('gives the event loop turns while a large answer is read', async () => {
    const rows = Array.from({ length: 4000 }, () => employeeRow());
    const body = new TextEncoder().encode(getAccountsAnswer(rows));
    let ticks = 0;
    let reading = true;
    const tick = () => {
      ticks++;
      if (reading) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const read = await readAnswer(
      body,
      'application/soap+xml; charset=utf-8',
      { container: 'getAccountsResult', rows: { name: 'tblAccountData', layout: Employee.row } },
      TEST_NAMESPACE,
    );
    reading = false;
    expect(read.rows).toHaveLength(4000);
    expect(ticks).toBeGreaterThan(1);
  });
});
