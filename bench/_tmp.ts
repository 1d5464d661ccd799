/*
 * Prints, for answers of 1000 and 10000 rows, the median time in milliseconds of the whole
 * readAnswer pipeline beside that of a bare namespace-aware saxes parse of the same answer.
 */
import { SaxesParser } from 'saxes';
import { readAnswer } from '../src/Services/answer_reader';
import { PhoneLog } from '../src/model/PhoneLog';
import { getPhoneLogListAnswer, phoneLogRow, SOAP_CONTENT_TYPE, TEST_NAMESPACE } from '../src/test-support/soap_test_server';
function answerBytes(rows: number): Buffer {
  // The day runs from 01 to 28, so each date is a real one; the ë takes two bytes in UTF-8.
  const list = Array.from({ length: rows }, (_, i) => phoneLogRow({ PhoneLogID: String(i), CompanyName: `Company ${i} & Sons`, PhoneLogNote: `555-${String(i).padStart(4, '0')}`, ContactFirstName: i % 7 === 0 ? 'Zoë' : 'Ann', PhoneLogDate: `2019-07-${String((i % 28) + 1).padStart(2, '0')}T09:05:00.123-07:00` }));
  return Buffer.from(getPhoneLogListAnswer(list, TEST_NAMESPACE), 'utf8');
}
const plan = { container: 'getPhoneLogListResult', rows: { name: 'tblAccountPhoneLog', spec: PhoneLog.row } };
/**
 * Three untimed calls warm the code up; of the default 15 sorted times, index 7 is the median.
 */
async function t(f: () => unknown, n = 15) { for (let i=0;i<3;i++) await f(); const ts: number[] = []; for (let i=0;i<n;i++){const a=performance.now(); await f(); ts.push(performance.now()-a);} ts.sort((a,b)=>a-b); return ts[n>>1].toFixed(2); }
(async () => {
for (const rows of [1000, 10000]) {
  const bytes = answerBytes(rows); const text = new TextDecoder().decode(bytes);
  console.log(rows, 'pipeline', await t(() => readAnswer(bytes, SOAP_CONTENT_TYPE, plan, TEST_NAMESPACE)), 'saxes ns', await t(() => new SaxesParser({ xmlns: true }).write(text).close()));
}})();
