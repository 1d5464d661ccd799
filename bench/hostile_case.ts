// One hostile answer read by the real client from a real local server, in this process
// (started by hostile.bench.ts under a phone-sized heap). Prints one JSON line.
import { measuredSearch } from './measured_search';
import { Global } from '../src/model/GlobalModel';
import { Person } from '../src/model/PersonModel';
import { MAX_ANSWER_BYTES } from '../src/Services/http_transport';
import {
  asmxAnswer,
  employeeRow,
  fieldsXml,
  SOAP_CONTENT_TYPE,
  startSoapTestServer,
} from '../src/test-support/soap_test_server';

/**
 * Leaves 4096 bytes under the limit for what search wraps around the content, so a case that
 * repeats an element up to CAP still has room for its envelope.
 */
const CAP = MAX_ANSWER_BYTES - 4096;

/** The search answer around `inner` (the result container's content), as bytes. */
function search(inner: string): Buffer {
  return Buffer.from(asmxAnswer('getAccounts', inner), 'utf8');
}

/**
 * The field goes into the row as raw XML, with no escaping, so '&a;' reaches the reader as an
 * entity reference and not as text.
 */
function rowWith(field: string): string {
  const row = fieldsXml({ ...employeeRow(), CompanyName: null });
  return `<tblAccountData>${row}<CompanyName>${field}</CompanyName></tblAccountData>`;
}

/** `count` distinct prefixes, `perElement` declared on each of a run of sibling elements. */
function prefixes(count: number, perElement: number): string {
  const blocks: string[] = [];
  let block = '';
  // The outer loop has no step of its own because the inner one advances n, which keeps prefixes
  // distinct across elements. With count 5 and perElement 2 the elements declare p0 and p1, then
  // p2 and p3, then p4 alone.
  for (let n = 0; n < count; ) {
    block += '<x';
    for (let j = 0; j < perElement && n < count; j++, n++) block += ` xmlns:p${n.toString(36)}="u"`;
    block += '/>';
    // Finished blocks of about a million characters are set aside and joined once at the end.
    if (block.length > 1 << 20) {
      blocks.push(block);
      block = '';
    }
  }
  return blocks.join('') + block;
}

/**
 * Each value is a function, so a process builds only the answer it was asked for. The keys are the
 * names hostile.bench.ts passes on the command line, and it takes the first successful case as its
 * anchor, so the 10-row answer must stay first.
 */
export const CASES: Record<string, () => Buffer> = {
  '10-row answer (anchor)': () =>
    search(`<tblAccountData>${fieldsXml(employeeRow())}</tblAccountData>`.repeat(10)),
  'empty rows: 1M <tblAccountData/> (17 MB)': () => search('<tblAccountData/>'.repeat(1_000_000)),
  'prefixes: 2.6M distinct over sibling elements, 250 each': () =>
    search(prefixes(2_600_000, 250)),
  'deep: 8M levels (24 MB)': () => search('<a>'.repeat(8_000_000) + '</a>'.repeat(8_000_000)),
  'wide: empty <a/> siblings to the cap': () => search('<a/>'.repeat(Math.floor(CAP / 4))),
  'entities: 1M undefined references (3 MB)': () => search(rowWith('&a;'.repeat(1_000_000))),
  'entities: 21M undefined references (63 MB)': () => search(rowWith('&a;'.repeat(21_000_000))),
  'attributes: 5M on one element (59 MB)': () => {
    // The index makes every name different, since XML forbids repeating an attribute on one
    // element.
    const attrs: string[] = [];
    for (let i = 0; i < 5_000_000; i++) attrs.push(` a${i}="1"`);
    return search(`<x${attrs.join('')}/>`);
  },
  'namespace declarations: 2M on one element (44 MB)': () => {
    const attrs: string[] = [];
    for (let i = 0; i < 2_000_000; i++) attrs.push(` xmlns:p${i}="urn:${i}"`);
    return search(`<x${attrs.join('')}/>`);
  },
  'attributes: 200 on each of many elements, to the cap': () => {
    let one = '<x';
    for (let i = 0; i < 200; i++) one += ` a${i}="v"`;
    one += '/>';
    return search(one.repeat(Math.floor(CAP / one.length)));
  },
  'text: one 60 MB field': () => search(rowWith('t'.repeat(60 * 1024 * 1024))),
  'rows: real account rows to the cap': () => {
    const row = `<tblAccountData>${fieldsXml(employeeRow())}</tblAccountData>`;
    return search(row.repeat(Math.floor(CAP / row.length)));
  },
};

async function main(): Promise<void> {
  const name = process.argv[2];
  const make = CASES[name];
  if (!make) throw new Error(`no case ${name}`);
  const server = await startSoapTestServer();
  const restore = server.useAsServiceOrigin();
  Global.shared.setPerson(new Person({ employeeID: '42' }));
  let body: Buffer | null = make();
  // Read now because body is set to null before the result is printed.
  const bytes = body.length;
  server.enqueue({ status: 200, headers: [['Content-Type', SOAP_CONTENT_TYPE]], body });
  body = null;
  // The server keeps its own copy of the body; the builder's strings go at the collection
  // that starts the measurement.
  const measured = await measuredSearch(2);
  restore();
  await server.close();
  // hostile.bench.ts parses the last line of stdout, so nothing may be printed after this.
  console.log(
    JSON.stringify({
      name,
      bytes,
      ...measured,
    }),
  );
}

// hostile.bench.ts imports CASES from here, and that import must not run a case.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
