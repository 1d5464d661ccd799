// Reads one large answer of a given shape with the answer reader, in a process started
// with a small heap by the answer reader's tests. Prints the outcome as one JSON line;
// a reader that keeps per-element records runs out of memory instead.
import { asmxAnswer, employeeRow, fieldsXml, TEST_NAMESPACE } from './soap_test_server';
import { Employee } from '../model/EmployeeModel';
import { readAnswerPieces } from '../Services/answer_reader';

const MB = 1024 * 1024;
const row = (companyName: string) =>
  `<tblAccountData>${fieldsXml({ ...employeeRow(), CompanyName: null })}` +
  `<CompanyName>${companyName}</CompanyName></tblAccountData>`;

const SHAPES: Record<string, () => string> = {
  // 16 MB of empty siblings: a tree of them needs about 600 MB.
  wide: () => '<a/>'.repeat((16 * MB) / 4),
  // 16 MB of open levels.
  deep: () => '<a>'.repeat((16 * MB) / 3),
  // 4M undefined references in one field (12 MB).
  entities: () => row('&a;'.repeat(4 * MB)),
  // 1M attributes on one element.
  attributes: () => `<x${Array.from({ length: MB }, (_, i) => ` b${i}="1"`).join('')}/>`,
};

const shape = process.argv[2];
const text = asmxAnswer('getAccounts', SHAPES[shape]());
const plan = {
  container: 'getAccountsResult',
  rows: { name: 'tblAccountData', layout: Employee.row },
};
readAnswerPieces([text], plan, TEST_NAMESPACE).then(
  (read) => {
    const length = read.rows[0]?.companyName.length ?? null;
    console.log(JSON.stringify({ outcome: 'value', rows: read.rows.length, length }));
  },
  (error: unknown) => {
    const e = error as Error;
    console.log(JSON.stringify({ outcome: e.name, message: e.message }));
  },
);
