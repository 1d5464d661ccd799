import { OPERATION_NAMES, findOperation } from './operations';
import { el, elAttrs, OutElement, writeNode } from './xml';

const PERSON_FIELDS = [
  'LoginID',
  'Password',
  'Updater',
  'Updated',
  'BranchID',
  'EmployeeID',
  'BranchName',
  'EmployeeName',
  'EmployeeTypeID',
  'EmployeeType',
  'Active',
  'Status',
  'AppVersion',
  'CurrentVersionDate',
];
const ACCOUNT_FIELDS = [
  'AccountManagerID',
  'EmployeeID',
  'EntityID',
  'AccountID',
  'AccountAddressID',
  'AccountContactID',
  'BranchID',
  'CompanyName',
  'PhoneDirect',
  'PhoneMobile',
  'EmailAddress',
  'FirstName',
  'LastName',
  'Address',
  'Successful',
  'PostalCode',
  'PhoneMain',
];
// The union of both note row orders; schema order does not bind the two answers.
const NOTE_FIELDS = [
  'NoteDate',
  'NoteID',
  'CompanyName',
  'ContactFirstName',
  'ContactLastName',
  'AccountManagerID',
  'AccountContactID',
  'EmployeeID',
  'Successful',
  'NoteTypeID',
  'NoteText',
  'SalesRepName',
];
const PHONE_LOG_FIELDS = [
  'PhoneLogDate',
  'PhoneLogID',
  'CompanyName',
  'CallTypeDescription',
  'PriorityDescription',
  'PhoneLogNote',
  'ContactFirstName',
  'ContactLastName',
  'AccountManagerID',
  'AccountContactID',
  'EmployeeID',
  'CallTypeID',
  'PriorityID',
  'PhoneNumber',
  'Successful',
];

function stringElement(name: string): OutElement {
  return elAttrs('s:element', [
    ['minOccurs', '0'],
    ['maxOccurs', '1'],
    ['name', name],
    ['type', name.startsWith('_n') ? 's:int' : 's:string'],
  ]);
}

function complexType(name: string, fields: string[], all = false): OutElement {
  // Note rows come in two orders, so their type accepts any order.
  const group = all ? 's:all' : 's:sequence';
  return elAttrs('s:complexType', [['name', name]], el(group, ...fields.map(stringElement)));
}

function arrayOf(name: string, row: string, type: string): OutElement {
  return elAttrs(
    's:complexType',
    [['name', name]],
    el(
      's:sequence',
      elAttrs('s:element', [
        ['minOccurs', '0'],
        ['maxOccurs', 'unbounded'],
        ['name', row],
        ['type', `tns:${type}`],
      ]),
    ),
  );
}

const RESULT_TYPES: Record<string, string> = {
  Authenticate: 'LoginResult',
  getAccounts: 'ArrayOfTblAccountData',
  getNotesList: 'ArrayOfTblAccountNote',
  getAccountNotes: 'ArrayOfTblAccountNote',
  getPhoneLogList: 'ArrayOfTblAccountPhoneLog',
};

export function wsdlText(namespace: string, location: string): string {
  const schemaItems: OutElement[] = [];
  for (const name of OPERATION_NAMES) {
    const def = findOperation(name)!;
    const fields = def.fields.map((f) =>
      f === '_dCallDate'
        ? elAttrs('s:element', [
            ['minOccurs', '1'],
            ['maxOccurs', '1'],
            ['name', f],
            ['type', 's:dateTime'],
          ])
        : stringElement(f),
    );
    schemaItems.push(
      elAttrs('s:element', [['name', name]], el('s:complexType', el('s:sequence', ...fields))),
      elAttrs(
        's:element',
        [['name', `${name}Response`]],
        el(
          's:complexType',
          el(
            's:sequence',
            elAttrs('s:element', [
              ['minOccurs', '0'],
              ['maxOccurs', '1'],
              ['name', `${name}Result`],
              ['type', `tns:${RESULT_TYPES[name] ?? 'WriteResult'}`],
            ]),
          ),
        ),
      ),
    );
  }
  schemaItems.push(
    complexType('LoginResult', PERSON_FIELDS),
    complexType('tblAccountData', ACCOUNT_FIELDS),
    complexType('tblAccountNote', NOTE_FIELDS, true),
    complexType('tblAccountPhoneLog', PHONE_LOG_FIELDS),
    arrayOf('ArrayOfTblAccountData', 'tblAccountData', 'tblAccountData'),
    arrayOf('ArrayOfTblAccountNote', 'tblAccountNote', 'tblAccountNote'),
    arrayOf('ArrayOfTblAccountPhoneLog', 'tblAccountPhoneLog', 'tblAccountPhoneLog'),
    complexType('WriteResult', ['Successful']),
  );

  const messages: OutElement[] = [];
  const portOps: OutElement[] = [];
  const bindingOps: OutElement[] = [];
  for (const name of OPERATION_NAMES) {
    messages.push(
      elAttrs(
        'wsdl:message',
        [['name', `${name}SoapIn`]],
        elAttrs('wsdl:part', [
          ['name', 'parameters'],
          ['element', `tns:${name}`],
        ]),
      ),
      elAttrs(
        'wsdl:message',
        [['name', `${name}SoapOut`]],
        elAttrs('wsdl:part', [
          ['name', 'parameters'],
          ['element', `tns:${name}Response`],
        ]),
      ),
    );
    portOps.push(
      elAttrs(
        'wsdl:operation',
        [['name', name]],
        elAttrs('wsdl:input', [['message', `tns:${name}SoapIn`]]),
        elAttrs('wsdl:output', [['message', `tns:${name}SoapOut`]]),
      ),
    );
    bindingOps.push(
      elAttrs(
        'wsdl:operation',
        [['name', name]],
        elAttrs('soap12:operation', [
          ['soapAction', namespace + name],
          ['style', 'document'],
        ]),
        el('wsdl:input', elAttrs('soap12:body', [['use', 'literal']])),
        el('wsdl:output', elAttrs('soap12:body', [['use', 'literal']])),
      ),
    );
  }

  const definitions = elAttrs(
    'wsdl:definitions',
    [
      ['xmlns:wsdl', 'http://schemas.xmlsoap.org/wsdl/'],
      ['xmlns:soap12', 'http://schemas.xmlsoap.org/wsdl/soap12/'],
      ['xmlns:s', 'http://www.w3.org/2001/XMLSchema'],
      ['xmlns:tns', namespace],
      ['targetNamespace', namespace],
    ],
    el(
      'wsdl:types',
      elAttrs(
        's:schema',
        [
          ['elementFormDefault', 'qualified'],
          ['targetNamespace', namespace],
        ],
        ...schemaItems,
      ),
    ),
    ...messages,
    elAttrs('wsdl:portType', [['name', 'ERPWebServiceSoap']], ...portOps),
    elAttrs(
      'wsdl:binding',
      [
        ['name', 'ERPWebServiceSoap12'],
        ['type', 'tns:ERPWebServiceSoap'],
      ],
      elAttrs('soap12:binding', [['transport', 'http://schemas.xmlsoap.org/soap/http']]),
      ...bindingOps,
    ),
    elAttrs(
      'wsdl:service',
      [['name', 'ERPWebService']],
      elAttrs(
        'wsdl:port',
        [
          ['name', 'ERPWebServiceSoap12'],
          ['binding', 'tns:ERPWebServiceSoap12'],
        ],
        elAttrs('soap12:address', [['location', location]]),
      ),
    ),
  );
  return '<?xml version="1.0" encoding="utf-8"?>' + writeNode(definitions);
}
