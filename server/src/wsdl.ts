import { OPERATION_NAMES } from './operations';
import {
  ACCOUNT_NOTE_ROW,
  ACCOUNT_ROW,
  FieldDef,
  LOGIN_RESULT,
  PHONE_LOG_ROW,
  RECENT_NOTE_ROW,
  REQUEST_FIELDS,
  RESULTS,
  RowDef,
  WRITE_RESULT,
} from './rows';
import { el, elAttrs, OutElement, writeNode } from './xml';

// Value types are always present; text may be left out (a null).
function fieldElement({ name, type }: FieldDef): OutElement {
  return elAttrs('s:element', [
    ['minOccurs', type === 'string' ? '0' : '1'],
    ['maxOccurs', '1'],
    ['name', name],
    ['type', `s:${type}`],
  ]);
}

function complexType(row: RowDef): OutElement {
  return elAttrs(
    's:complexType',
    [['name', row.type]],
    el('s:sequence', ...row.fields.map(fieldElement)),
  );
}

function arrayName(row: RowDef): string {
  return `ArrayOf${row.type[0].toUpperCase()}${row.type.slice(1)}`;
}

function arrayOf(element: string, row: RowDef): OutElement {
  return elAttrs(
    's:complexType',
    [['name', arrayName(row)]],
    el(
      's:sequence',
      elAttrs('s:element', [
        ['minOccurs', '0'],
        ['maxOccurs', 'unbounded'],
        ['name', element],
        ['nillable', 'true'],
        ['type', `tns:${row.type}`],
      ]),
    ),
  );
}

function schema(namespace: string): OutElement {
  const items: OutElement[] = [];
  for (const name of OPERATION_NAMES) {
    const result = RESULTS[name];
    const resultType = result.kind === 'list' ? arrayName(result.row) : result.row.type;
    items.push(
      elAttrs(
        's:element',
        [['name', name]],
        el('s:complexType', el('s:sequence', ...REQUEST_FIELDS[name].map(fieldElement))),
      ),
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
              ['type', `tns:${resultType}`],
            ]),
          ),
        ),
      ),
    );
  }
  items.push(
    complexType(LOGIN_RESULT),
    complexType(ACCOUNT_ROW),
    complexType(RECENT_NOTE_ROW),
    complexType(ACCOUNT_NOTE_ROW),
    complexType(PHONE_LOG_ROW),
    complexType(WRITE_RESULT),
    arrayOf('tblAccountData', ACCOUNT_ROW),
    arrayOf('tblAccountNote', RECENT_NOTE_ROW),
    arrayOf('tblAccountNote', ACCOUNT_NOTE_ROW),
    arrayOf('tblAccountPhoneLog', PHONE_LOG_ROW),
  );
  return elAttrs(
    's:schema',
    [
      ['elementFormDefault', 'qualified'],
      ['targetNamespace', namespace],
    ],
    ...items,
  );
}

const BINDINGS = [
  { name: 'ERPWebServiceSoap', prefix: 'soap' },
  { name: 'ERPWebServiceSoap12', prefix: 'soap12' },
];

/** The service description: both SOAP bindings, typed fields, each record in its own order. */
export function wsdlText(namespace: string, location: string): string {
  const messages: OutElement[] = [];
  const portOps: OutElement[] = [];
  for (const name of OPERATION_NAMES) {
    for (const [suffix, element] of [
      ['SoapIn', name],
      ['SoapOut', `${name}Response`],
    ]) {
      messages.push(
        elAttrs(
          'wsdl:message',
          [['name', name + suffix]],
          elAttrs('wsdl:part', [
            ['name', 'parameters'],
            ['element', `tns:${element}`],
          ]),
        ),
      );
    }
    portOps.push(
      elAttrs(
        'wsdl:operation',
        [['name', name]],
        elAttrs('wsdl:input', [['message', `tns:${name}SoapIn`]]),
        elAttrs('wsdl:output', [['message', `tns:${name}SoapOut`]]),
      ),
    );
  }
  const bindings = BINDINGS.map(({ name, prefix }) =>
    elAttrs(
      'wsdl:binding',
      [
        ['name', name],
        ['type', 'tns:ERPWebServiceSoap'],
      ],
      elAttrs(`${prefix}:binding`, [['transport', 'http://schemas.xmlsoap.org/soap/http']]),
      ...OPERATION_NAMES.map((op) =>
        elAttrs(
          'wsdl:operation',
          [['name', op]],
          elAttrs(`${prefix}:operation`, [
            ['soapAction', namespace + op],
            ['style', 'document'],
          ]),
          el('wsdl:input', elAttrs(`${prefix}:body`, [['use', 'literal']])),
          el('wsdl:output', elAttrs(`${prefix}:body`, [['use', 'literal']])),
        ),
      ),
    ),
  );
  const ports = BINDINGS.map(({ name, prefix }) =>
    elAttrs(
      'wsdl:port',
      [
        ['name', name],
        ['binding', `tns:${name}`],
      ],
      elAttrs(`${prefix}:address`, [['location', location]]),
    ),
  );

  const definitions = elAttrs(
    'wsdl:definitions',
    [
      ['xmlns:wsdl', 'http://schemas.xmlsoap.org/wsdl/'],
      ['xmlns:soap', 'http://schemas.xmlsoap.org/wsdl/soap/'],
      ['xmlns:soap12', 'http://schemas.xmlsoap.org/wsdl/soap12/'],
      ['xmlns:s', 'http://www.w3.org/2001/XMLSchema'],
      ['xmlns:tns', namespace],
      ['targetNamespace', namespace],
    ],
    el('wsdl:types', schema(namespace)),
    ...messages,
    elAttrs('wsdl:portType', [['name', 'ERPWebServiceSoap']], ...portOps),
    ...bindings,
    elAttrs('wsdl:service', [['name', 'ERPWebService']], ...ports),
  );
  return '<?xml version="1.0" encoding="utf-8"?>' + writeNode(definitions);
}
