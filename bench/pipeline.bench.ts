// Full answer pipeline (decode, parse, build PhoneLog records) on phone-log answers
// built in memory, beside fast-xml-parser's bare parse of the same bytes.
import { XMLParser } from 'fast-xml-parser';

import { decodeBody } from '../src/Services/charset';
import { findAllByName, findFirstByName, parseXml } from '../src/Services/xml_reader';
import { PhoneLog } from '../src/model/PhoneLog';
import {
  getPhoneLogListAnswer,
  phoneLogRow,
  SOAP_CONTENT_TYPE,
  TEST_NAMESPACE,
} from '../src/test-support/soap_test_server';

const SIZES = [10, 100, 1000, 10000];
const MIN_TOTAL_MS = 400;
const MIN_RUNS = 5;

function answerBytes(rows: number): Buffer {
  const list = Array.from({ length: rows }, (_, i) =>
    phoneLogRow({
      PhoneLogID: String(i),
      CompanyName: `Company ${i} & Sons`,
      PhoneLogNote: `555-${String(i).padStart(4, '0')}`,
      ContactFirstName: i % 7 === 0 ? 'Zoë' : 'Ann',
      PhoneLogDate: `2019-07-${String((i % 28) + 1).padStart(2, '0')}T09:05:00.123-07:00`,
    }),
  );
  return Buffer.from(getPhoneLogListAnswer(list, TEST_NAMESPACE), 'utf8');
}

function pipeline(bytes: Uint8Array): PhoneLog[] {
  const root = parseXml(decodeBody(bytes, SOAP_CONTENT_TYPE));
  const result = findFirstByName(root, 'getPhoneLogListResult');
  if (!result) throw new Error('container missing');
  return findAllByName(result, 'tblAccountPhoneLog').map((row) =>
    PhoneLog.fromXml(row, TEST_NAMESPACE),
  );
}

/** Median milliseconds per run. */
function measure(run: () => unknown): number {
  const times: number[] = [];
  const started = performance.now();
  while (times.length < MIN_RUNS || performance.now() - started < MIN_TOTAL_MS) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export default async function pipelineBench(): Promise<void> {
  const fxp = new XMLParser({ ignoreAttributes: false });
  console.log(
    'rows'.padStart(6),
    'bytes'.padStart(10),
    'ours ms'.padStart(9),
    'rows/s'.padStart(11),
    'MB/s'.padStart(7),
    'fxp ms'.padStart(9),
    'ours/fxp'.padStart(9),
  );
  for (const rows of SIZES) {
    const bytes = answerBytes(rows);
    const built = pipeline(bytes);
    if (built.length !== rows) throw new Error(`built ${built.length} of ${rows} rows`);
    // Warm both up before timing.
    for (let i = 0; i < 3; i++) {
      pipeline(bytes);
      fxp.parse(bytes);
    }
    const ours = measure(() => pipeline(bytes));
    const theirs = measure(() => fxp.parse(bytes));
    console.log(
      String(rows).padStart(6),
      String(bytes.length).padStart(10),
      ours.toFixed(2).padStart(9),
      Math.round(rows / (ours / 1000))
        .toLocaleString('en-US')
        .padStart(11),
      (bytes.length / 1e6 / (ours / 1000)).toFixed(1).padStart(7),
      theirs.toFixed(2).padStart(9),
      (ours / theirs).toFixed(2).padStart(9),
    );
  }
  await Promise.resolve();
}
