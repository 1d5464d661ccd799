// Answers that could take a phone down, read by the real client from a real local server:
// each ends in a value or a clean error. Plus the reader giving the event loop turns.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { SaxesParser } from 'saxes';

import { MAX_ATTRIBUTE_VALUE, readAnswer } from './answer_reader';
import { SoapClient } from './SoapClient';
import { ANSWER_LIMITS, XmlParseError } from './xml_reader';
import { Employee } from '../model/EmployeeModel';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import {
  asmxAnswer,
  employeeRow,
  fieldsXml,
  getAccountsAnswer,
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

  // In a process with a 100 MB heap: a reader with per-element records runs out of memory.
  it.each<[string, object]>([
    ['wide', { outcome: 'value', rows: 0 }],
    ['deep', { outcome: 'XmlParseError' }],
    ['entities', { outcome: 'value', rows: 1, length: 3 * 4 * 1024 * 1024 }],
    ['attributes', { outcome: 'XmlParseError' }],
  ])(
    'reads a %s answer of megabytes in a small heap',
    (shape, expected) => {
      const root = join(__dirname, '..', '..');
      const run = spawnSync(
        process.execPath,
        [
          '--max-old-space-size=100',
          '--import',
          'tsx',
          join(root, 'src', 'test-support', 'small_heap_read.ts'),
          shape,
        ],
        { cwd: root, encoding: 'utf8', timeout: 120000 },
      );
      expect(run.stderr).not.toMatch(/out of memory/);
      expect(JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}')).toMatchObject(expected);
    },
    150000,
  );
});

describe('reading in slices', () => {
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
