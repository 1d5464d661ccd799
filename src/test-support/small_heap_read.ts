// Reads one large answer of a given shape, in a process started with a small heap by the
// answer reader's tests. Prints the outcome as one JSON line; a reader that keeps
// per-element records runs out of memory instead.
//   small_heap_read.ts SHAPE           the answer reader on the text
//   small_heap_read.ts SHAPE client    the real client, from a real local server
import {
  asmxAnswer,
  employeeRow,
  fieldsXml,
  SOAP_CONTENT_TYPE,
  startSoapTestServer,
  TEST_NAMESPACE,
} from './soap_test_server';
import { Employee } from '../model/EmployeeModel';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import { readAnswerPieces } from '../Services/answer_reader';
import { SoapClient } from '../Services/SoapClient';
import { ANSWER_LIMITS } from '../Services/xml_reader';

const MB = 1024 * 1024;
const row = (companyName: string) =>
  `<tblAccountData>${fieldsXml({ ...employeeRow(), CompanyName: null })}` +
  `<CompanyName>${companyName}</CompanyName></tblAccountData>`;

/**
 * `count` distinct prefixes, declared `perElement` at a time on sibling elements. Built in
 * flat blocks: a million small strings or rope nodes would fill the small heap first.
 */
function prefixes(count: number, perElement: number): string {
  const blocks: string[] = [];
  let block: string[] = [];
  for (let n = 0; n < count; ) {
    let element = '<x';
    for (let j = 0; j < perElement && n < count; j++, n++) element += ` xmlns:p${n}="urn:p"`;
    block.push(element + '/>');
    if (block.length === 4096) {
      blocks.push(block.join(''));
      block = [];
    }
  }
  blocks.push(block.join(''));
  return blocks.join('');
}

const SHAPES: Record<string, () => string> = {
  // 16 MB of empty siblings: a tree of them needs about 600 MB.
  wide: () => '<a/>'.repeat((16 * MB) / 4),
  // 16 MB of open levels.
  deep: () => '<a>'.repeat((16 * MB) / 3),
  // 4M undefined references in one field (12 MB).
  entities: () => row('&a;'.repeat(4 * MB)),
  // 1M attributes on one element.
  attributes: () => `<x${Array.from({ length: MB }, (_, i) => ` b${i}="1"`).join('')}/>`,
  // 1,000,000 empty rows (17 MB): every one fails.
  'empty rows': () => '<tblAccountData/>'.repeat(1_000_000),
  // 2,600,000 distinct prefixes, 250 to an element (about 50 MB).
  prefixes: () => prefixes(2_600_000, 250),
  // 1,000,000 distinct prefixes, one to an element: read with the prefix limit lifted.
  'prefixes, unlimited': () => prefixes(1_000_000, 1),
  // A field of 4M texts between comments (32 MB).
  'split field': () => row('t<!---->'.repeat(4 * MB)),
};

const plan = {
  container: 'getAccountsResult',
  rows: { name: 'tblAccountData', layout: Employee.row },
};

async function readDirect(text: string, shape: string): Promise<string> {
  const limits = shape.endsWith('unlimited')
    ? { ...ANSWER_LIMITS, maxPrefixes: Infinity }
    : ANSWER_LIMITS;
  const read = await readAnswerPieces([text], plan, TEST_NAMESPACE, undefined, limits);
  return JSON.stringify({
    outcome: 'value',
    rows: read.rows.length,
    length: read.rows[0]?.companyName.length ?? null,
    failure: read.failure?.kind ?? null,
  });
}

async function readThroughClient(text: string): Promise<string> {
  const server = await startSoapTestServer();
  const restore = server.useAsServiceOrigin();
  Global.shared.setPerson(new Person({ employeeID: '42' }));
  server.enqueue({
    status: 200,
    headers: [['Content-Type', SOAP_CONTENT_TYPE]],
    body: Buffer.from(text, 'utf8'),
  });
  try {
    const value = await SoapClient.shared.search({ keyword: 'x' });
    return JSON.stringify({ outcome: 'value', rows: Array.isArray(value) ? value.length : null });
  } finally {
    restore();
    await server.close();
  }
}

const [shape, mode] = process.argv.slice(2);
const text = asmxAnswer('getAccounts', SHAPES[shape]());
(mode === 'client' ? readThroughClient(text) : readDirect(text, shape)).then(
  (line) => console.log(line),
  (error: unknown) => {
    const e = error as Error;
    console.log(JSON.stringify({ outcome: e.name, message: e.message.slice(0, 200) }));
  },
);
