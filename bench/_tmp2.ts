/*
 * Runs readAnswer fifteen times in a row over one prebuilt answer of 10000 rows and prints
 * nothing, so its cost shows only from outside, for instance in a profiler.
 */
import { readAnswer } from '../src/Services/answer_reader';
import { PhoneLog } from '../src/model/PhoneLog';
import { getPhoneLogListAnswer, phoneLogRow, SOAP_CONTENT_TYPE, TEST_NAMESPACE } from '../src/test-support/soap_test_server';
const list = Array.from({ length: 10000 }, (_, i) => phoneLogRow({ PhoneLogID: String(i) }));
const bytes = Buffer.from(getPhoneLogListAnswer(list, TEST_NAMESPACE), 'utf8');
const plan = { container: 'getPhoneLogListResult', rows: { name: 'tblAccountPhoneLog', spec: PhoneLog.row } };
(async () => { for (let i = 0; i < 15; i++) await readAnswer(bytes, SOAP_CONTENT_TYPE, plan, TEST_NAMESPACE); })();
