import {
  childElements,
  el,
  elAttrs,
  OutElement,
  writeNode,
  WriteOptions,
  XmlElement,
  XmlReading,
} from './xml';

export const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';
export const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

export type SoapVersion = '1.1' | '1.2';

const CONTENT_TYPES: Record<SoapVersion, string> = {
  '1.1': 'text/xml; charset=utf-8',
  '1.2': 'application/soap+xml; charset=utf-8',
};
export const SOAP_CONTENT_TYPE = CONTENT_TYPES['1.2'];

export function soapContentType(version: SoapVersion): string {
  return CONTENT_TYPES[version];
}

export type FaultCode = 'Sender' | 'Receiver' | 'VersionMismatch';
// SOAP 1.1 names the first two after the other side of the wire.
const SOAP11_CODES: Record<FaultCode, string> = {
  Sender: 'Client',
  Receiver: 'Server',
  VersionMismatch: 'VersionMismatch',
};

/** A SOAP fault; like the service, every one goes out with HTTP 500. */
export class SoapFault extends Error {
  readonly httpStatus = 500;

  constructor(
    readonly code: FaultCode,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'SoapFault';
  }
}

export const NO_VALID_ACTION =
  'Unable to handle request without a valid action parameter. Please supply a valid soap action.';

/** The request could not be turned into the operation's parameters. */
export function unreadableRequest(detail: string): SoapFault {
  return new SoapFault('Sender', `Server was unable to read request. ---> ${detail}`);
}

/** Something went wrong on the service's side of the exchange. */
export function unprocessable(detail: string): SoapFault {
  return new SoapFault('Receiver', `Server was unable to process request. ---> ${detail}`);
}

const XML_DECL = '<?xml version="1.0" encoding="utf-8"?>';
const XML_DECL_LATIN1 = '<?xml version="1.0" encoding="iso-8859-1"?>';

export function envelopeText(
  content: OutElement,
  version: SoapVersion = '1.2',
  options: WriteOptions & { latin1?: boolean } = {},
): string {
  const envelope = elAttrs(
    'soap:Envelope',
    [
      ['xmlns:soap', version === '1.1' ? SOAP11_NS : SOAP12_NS],
      ['xmlns:xsi', 'http://www.w3.org/2001/XMLSchema-instance'],
      ['xmlns:xsd', 'http://www.w3.org/2001/XMLSchema'],
    ],
    el('soap:Body', content),
  );
  return (options.latin1 ? XML_DECL_LATIN1 : XML_DECL) + writeNode(envelope, options);
}

export function faultElement(fault: SoapFault, version: SoapVersion = '1.2'): OutElement {
  if (version === '1.1') {
    return el(
      'soap:Fault',
      el('faultcode', `soap:${SOAP11_CODES[fault.code]}`),
      el('faultstring', fault.reason),
      el('detail'),
    );
  }
  return el(
    'soap:Fault',
    el('soap:Code', el('soap:Value', `soap:${fault.code}`)),
    el('soap:Reason', elAttrs('soap:Text', [['xml:lang', 'en']], fault.reason)),
    el('soap:Detail'),
  );
}

/** A request refused before any operation ran: its status, the envelope version and the fault, if one is written. */
export class RequestRefused extends Error {
  constructor(
    readonly status: 400 | 415 | 500,
    readonly version: SoapVersion,
    readonly fault: SoapFault | null,
  ) {
    super(fault?.reason ?? `HTTP ${status}`);
    this.name = 'RequestRefused';
  }
}

export interface SoapRequest {
  version: SoapVersion;
  operation: string;
  element: XmlElement;
}

export interface RequestHeaders {
  /** the media type, lower case */
  type: string;
  /** the action parameter of a SOAP 1.2 media type */
  action: string | null;
  /** the SOAPAction header, as sent; undefined when absent */
  soapAction: string | undefined;
}

function decodeAction(raw: string): string {
  const unquoted =
    raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  try {
    return decodeURIComponent(unquoted.replace(/\+/g, ' '));
  } catch {
    return unquoted;
  }
}

/**
 * Finds the operation of a request, as read, the way the service's stack does: the SOAPAction
 * header (given without a SOAP 1.2 media type) routes as SOAP 1.1; otherwise the media type's
 * action or, without one, the body's first element routes. The envelope's namespace then
 * decides in which version the answer is written.
 */
export function readSoapRequest(
  document: XmlReading,
  headers: RequestHeaders,
  namespace: string,
  operations: readonly string[],
): SoapRequest {
  const guess: SoapVersion =
    headers.soapAction === undefined || headers.type === 'application/soap+xml' ? '1.2' : '1.1';
  const { root, error } = document;
  if (error || root === null) {
    if (error?.mismatchedTag) throw new RequestRefused(400, guess, null);
    const detail = error?.message ?? 'no root element';
    throw new RequestRefused(
      500,
      guess,
      unprocessable(`The request is not well-formed XML: ${detail}`),
    );
  }
  const docVersion: SoapVersion | null =
    root.uri === SOAP12_NS ? '1.2' : root.uri === SOAP11_NS ? '1.1' : null;
  const refuse = (fault: SoapFault, version: SoapVersion = docVersion ?? guess) =>
    new RequestRefused(500, version, fault);
  if (docVersion === null) {
    throw refuse(
      new SoapFault(
        'VersionMismatch',
        `Possible SOAP version mismatch: Envelope namespace ${root.uri} was unexpected. Expecting ${SOAP11_NS}.`,
      ),
      '1.1',
    );
  }
  if (root.local !== 'Envelope') {
    throw refuse(unprocessable('The request has no SOAP Envelope element.'));
  }
  const body = childElements(root).find((c) => c.local === 'Body' && c.uri === root.uri);
  const first = body ? childElements(body)[0] : undefined;
  const known = (name: string) => operations.includes(name);
  const byAction = (action: string) => {
    const name = action.startsWith(namespace) ? action.slice(namespace.length) : null;
    return name !== null && known(name) ? name : null;
  };

  let operation: string | null;
  if (guess === '1.1') {
    const action = decodeAction(headers.soapAction ?? '');
    operation = byAction(action);
    if (operation === null) {
      throw refuse(
        new SoapFault(
          'Sender',
          `Server did not recognize the value of HTTP Header SOAPAction: ${action}.`,
        ),
        '1.1',
      );
    }
  } else {
    const action = headers.action ? decodeAction(headers.action) : null;
    operation = action ? byAction(action) : null;
    if (operation === null) {
      if (!body) throw refuse(unprocessable('The request has no SOAP Body element.'));
      operation = first && first.uri === namespace && known(first.local) ? first.local : null;
    }
    if (operation === null) {
      throw refuse(
        new SoapFault(
          'Sender',
          action
            ? `Unable to handle request. The action '${action}' was not recognized.`
            : NO_VALID_ACTION,
        ),
      );
    }
  }
  // SOAP 1.2 takes any XML media type; a SOAP 1.1 envelope only text/xml.
  if (docVersion === '1.1' && headers.type !== 'text/xml') {
    throw new RequestRefused(415, '1.1', null);
  }
  if (!body) throw refuse(unreadableRequest('The request has no SOAP Body element.'));
  if (!first || first.local !== operation || first.uri !== namespace) {
    const seen = first ? `<${first.local} xmlns='${first.uri}'>` : 'An empty body';
    throw refuse(unreadableRequest(`${seen} was not expected.`));
  }
  return { version: docVersion, operation, element: first };
}
