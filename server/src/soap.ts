import {
  childElements,
  el,
  elAttrs,
  OutElement,
  parseXml,
  textContent,
  writeNode,
  XmlElement,
  XmlReadError,
  WriteOptions,
} from './xml';

export const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';
export const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const SOAP_CONTENT_TYPE = 'application/soap+xml; charset=utf-8';

export type FaultCode = 'Sender' | 'Receiver' | 'VersionMismatch';

/** A SOAP 1.2 fault; the HTTP status follows the SOAP 1.2 HTTP binding. */
export class SoapFault extends Error {
  constructor(
    readonly code: FaultCode,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'SoapFault';
  }

  get httpStatus(): number {
    return this.code === 'Sender' ? 400 : 500;
  }
}

export function senderFault(reason: string): SoapFault {
  return new SoapFault('Sender', reason);
}

const XML_DECL = '<?xml version="1.0" encoding="utf-8"?>';
const XML_DECL_LATIN1 = '<?xml version="1.0" encoding="iso-8859-1"?>';

export function envelopeText(
  content: OutElement,
  options: WriteOptions & { latin1?: boolean } = {},
): string {
  const envelope = elAttrs(
    'soap:Envelope',
    [
      ['xmlns:soap', SOAP12_NS],
      ['xmlns:xsi', 'http://www.w3.org/2001/XMLSchema-instance'],
      ['xmlns:xsd', 'http://www.w3.org/2001/XMLSchema'],
    ],
    el('soap:Body', content),
  );
  return (options.latin1 ? XML_DECL_LATIN1 : XML_DECL) + writeNode(envelope, options);
}

export function faultElement(fault: SoapFault): OutElement {
  return el(
    'soap:Fault',
    el('soap:Code', el('soap:Value', `soap:${fault.code}`)),
    el('soap:Reason', elAttrs('soap:Text', [['xml:lang', 'en']], fault.reason)),
    el('soap:Detail'),
  );
}

export interface SoapRequest {
  operation: string;
  element: XmlElement;
}

/** Decodes and checks a request body; every refusal is a SoapFault. */
export function decodeRequestBody(body: Buffer, charset: string): string {
  if (charset === 'iso-8859-1' || charset === 'latin1') return body.toString('latin1');
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(body);
  } catch {
    throw senderFault('The request body is not valid UTF-8.');
  }
}

export function readSoapRequest(text: string, namespace: string): SoapRequest {
  let root: XmlElement;
  try {
    root = parseXml(text);
  } catch (err) {
    const detail = err instanceof XmlReadError ? err.message : 'unreadable';
    throw senderFault(`The request is not well-formed XML: ${detail}`);
  }
  if (root.local !== 'Envelope' || (root.uri !== SOAP12_NS && root.uri !== SOAP11_NS)) {
    throw senderFault('The request is not a SOAP envelope.');
  }
  if (root.uri === SOAP11_NS) {
    throw new SoapFault('VersionMismatch', 'Only SOAP 1.2 envelopes are accepted.');
  }
  const body = childElements(root).find((c) => c.local === 'Body' && c.uri === SOAP12_NS);
  if (!body) throw senderFault('The SOAP envelope has no Body.');
  const op = childElements(body)[0];
  if (!op) throw senderFault('The SOAP Body is empty.');
  if (op.uri !== namespace) {
    throw senderFault(`Unknown operation {${op.uri}}${op.local}.`);
  }
  return { operation: op.local, element: op };
}

/** The value of a request field: a direct child in the service namespace, holding text only. */
export function requestField(op: XmlElement, name: string, namespace: string): string {
  const child = childElements(op).find((c) => c.local === name && c.uri === namespace);
  if (!child) throw senderFault(`The request has no ${name}.`);
  if (childElements(child).length > 0) throw senderFault(`${name} must hold text only.`);
  return textContent(child);
}
