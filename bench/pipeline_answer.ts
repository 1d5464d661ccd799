// The phone-log answer the pipeline benchmark reads, written as the service writes it
// (no line breaks, a default xmlns on the response element). Plain code with no Node
// imports, so the Hermes run builds the very same text.
export const BENCH_NAMESPACE = 'http://erp.test.example/';
export const BENCH_CONTENT_TYPE = 'application/soap+xml; charset=utf-8';

const escape = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function row(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  const fields: [string, string][] = [
    ['PhoneLogDate', `2019-07-${day}T09:05:00.123-07:00`],
    ['PhoneLogID', String(i)],
    ['CompanyName', `Company ${i} & Sons`],
    ['CallTypeDescription', 'Outgoing'],
    ['PriorityDescription', 'Normal'],
    ['PhoneLogNote', `555-${String(i).padStart(4, '0')}`],
    ['ContactFirstName', i % 7 === 0 ? 'Zoë' : 'Ann'],
    ['ContactLastName', 'Lee'],
    ['AccountManagerID', '1001'],
    ['AccountContactID', '10'],
    ['EmployeeID', '42'],
    ['CallTypeID', '1'],
    ['PriorityID', '2'],
    ['PhoneNumber', '555-0102'],
    ['Successful', 'true'],
  ];
  let out = '<tblAccountPhoneLog>';
  for (const [name, value] of fields) out += `<${name}>${escape(value)}</${name}>`;
  return out + '</tblAccountPhoneLog>';
}

export function phoneLogAnswer(rows: number, namespace = BENCH_NAMESPACE): string {
  const parts: string[] = [];
  for (let i = 0; i < rows; i++) parts.push(row(i));
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"' +
    ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
    ' xmlns:xsd="http://www.w3.org/2001/XMLSchema">' +
    `<soap:Body><getPhoneLogListResponse xmlns="${namespace}"><getPhoneLogListResult>` +
    parts.join('') +
    '</getPhoneLogListResult></getPhoneLogListResponse></soap:Body></soap:Envelope>'
  );
}
