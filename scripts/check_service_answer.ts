// What an answer looks like from outside the records: its media type and charset, whether
// it is a web page, the reason of a SOAP fault, the namespace its elements are really in.
// Read with the app's own decoder and XML reader.
import { isIP } from 'node:net';
import { connect } from 'node:tls';

import {
  charsetFor,
  charsetParameter,
  decodeBody,
  decodeLatin1,
  type Charset,
} from '../src/Services/charset';
import type { HttpAnswer } from '../src/Services/http_transport';
import { parseXml, textContent, type XmlElement } from '../src/Services/xml_reader';

export const SOAP12_MEDIA_TYPE = 'application/soap+xml';

export interface AnswerFormat {
  /** Lower case, without parameters; '' when there is no Content-Type. */
  mediaType: string;
  /** The charset parameter as written, or null. */
  charsetParameter: string | null;
  /** What the app decodes the body with. */
  charset: Charset;
  /** The page title when the answer is a web page, '' for a page without one; null otherwise. */
  htmlTitle: string | null;
  /** Things the app copes with but a deployer should know. */
  warnings: string[];
}

const LATIN1_NAMES =
  /^(iso[-_]?8859-1(:1987)?|iso_8859-1|latin1|l1|cp819|ibm819|iso-ir-100|csisolatin1)$/i;

/** The secrets replaced in any text taken from an answer before it is shown. */
export function hideSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    const forms = new Set([secret, escapeXml(secret)]);
    for (const form of forms) out = out.split(form).join('[hidden]');
  }
  return out;
}

function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function looksLikeHtml(body: Uint8Array): boolean {
  const start = decodeLatin1(body.subarray(0, 512)).replace(/^\uFEFF|^\u00EF\u00BB\u00BF/, '');
  return /^\s*(<!--[\s\S]*?-->\s*)*<(!doctype\s+html|html[\s>])/i.test(start);
}

function htmlTitle(body: Uint8Array): string {
  const head = decodeLatin1(body.subarray(0, 64 * 1024));
  const match = /<title[^>]*>([^<]*)<\/title>/i.exec(head);
  return match ? match[1].replace(/\s+/g, ' ').trim().slice(0, 120) : '';
}

export function answerFormat(answer: HttpAnswer): AnswerFormat {
  const contentType = answer.headers['content-type'];
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const parameter = charsetParameter(contentType);
  const charset = charsetFor(contentType);
  const html =
    mediaType === 'text/html' ||
    mediaType === 'application/xhtml+xml' ||
    looksLikeHtml(answer.body);
  const warnings: string[] = [];
  if (!html) {
    if (contentType === undefined) {
      warnings.push('no Content-Type: the app reads the answer as ISO-8859-1');
    } else if (mediaType === 'text/xml') {
      warnings.push('media type text/xml (SOAP 1.1) where SOAP 1.2 answers application/soap+xml');
    } else if (mediaType !== SOAP12_MEDIA_TYPE) {
      warnings.push(
        `media type ${mediaType || '(empty)'} where SOAP 1.2 answers ${SOAP12_MEDIA_TYPE}`,
      );
    }
    if (contentType !== undefined && parameter === null) {
      warnings.push(
        answer.body.some((byte) => byte > 0x7f)
          ? 'no charset, and the answer holds letters beyond ASCII: the app reads it as ISO-8859-1, so they come out wrong if it is UTF-8'
          : 'no charset: the app reads the answer as ISO-8859-1, so letters beyond ASCII will come out wrong if it is UTF-8',
      );
    } else if (
      parameter !== null &&
      charset === 'ISO-8859-1' &&
      !LATIN1_NAMES.test(parameter.trim())
    ) {
      warnings.push(
        `charset "${parameter}" is not one the app knows: it reads the answer as ISO-8859-1`,
      );
    }
  }
  return {
    mediaType,
    charsetParameter: parameter,
    charset,
    htmlTitle: html ? htmlTitle(answer.body) : null,
    warnings,
  };
}

/** The answer as an element tree, or null when it does not decode or parse. */
export function answerTree(answer: HttpAnswer): XmlElement | null {
  try {
    return parseXml(decodeBody(answer.body, answer.headers['content-type']));
  } catch {
    return null;
  }
}

function* elements(root: XmlElement): Generator<XmlElement> {
  const stack: XmlElement[] = [root];
  while (stack.length > 0) {
    const element = stack.pop()!;
    yield element;
    for (let i = element.children.length - 1; i >= 0; i--) {
      const child = element.children[i];
      if (child.kind === 'element') stack.push(child);
    }
  }
}

/** The first element with this local name, in document order. */
export function firstByLocal(root: XmlElement, local: string): XmlElement | null {
  for (const element of elements(root)) if (element.local === local) return element;
  return null;
}

/** The text of a SOAP 1.2 (Reason/Text) or SOAP 1.1 (faultstring) fault, or null. */
export function soapFaultReason(tree: XmlElement | null): string | null {
  if (!tree) return null;
  const fault = firstByLocal(tree, 'Fault');
  if (!fault) return null;
  const reason = firstByLocal(fault, 'Reason') ?? firstByLocal(fault, 'faultstring');
  if (!reason) return null;
  const textElement = reason.local === 'Reason' ? (firstByLocal(reason, 'Text') ?? reason) : reason;
  return textContent(textElement).replace(/\s+/g, ' ').trim().slice(0, 300);
}

/**
 * The namespace the answer's fields are really in, when it is not the one expected: the
 * namespace of the first element named `element` or, failing that, of its first child
 * element. Null when they are in the expected namespace or the element is not there.
 */
export function foreignNamespace(
  tree: XmlElement | null,
  element: string,
  expected: string,
): string | null {
  if (!tree) return null;
  const found = firstByLocal(tree, element);
  if (!found) return null;
  const child = found.children.find((c): c is XmlElement => c.kind === 'element');
  const uri = child ? child.uri : found.uri;
  return uri === expected ? null : uri;
}

/** Fault texts with which the service says it knows no such operation in that namespace. */
export function isUnknownOperationFault(reason: string | null): boolean {
  return reason !== null && /valid action parameter|did not recognize the value/i.test(reason);
}

/**
 * The target namespace named by the service's WSDL (GET endpoint?WSDL), or null when
 * there is none to be had. A diagnostic only: the phones never fetch it.
 */
export async function wsdlNamespace(endpoint: string, timeoutMs: number): Promise<string | null> {
  try {
    const response = await fetch(`${endpoint}?WSDL`, {
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > 4 * 1024 * 1024) return null;
    const tree = parseXml(decodeBody(bytes, response.headers.get('content-type')));
    if (tree.local !== 'definitions' && tree.local !== 'description') return null;
    return tree.attributes.find((a) => a.name === 'targetNamespace')?.value ?? null;
  } catch {
    return null;
  }
}

/**
 * When the origin's certificate stops being valid, read from a TLS connection of its own
 * (trusting what the check's fetch trusts); null when it cannot be had. A diagnostic only.
 */
export function certificateExpiry(origin: string, timeoutMs: number): Promise<Date | null> {
  const match = /^https:\/\/(\[[^\]]+\]|[^:/]+)(?::(\d+))?$/i.exec(origin);
  if (!match) return Promise.resolve(null);
  const host = match[1].replace(/^\[|\]$/g, '');
  const port = Number(match[2] ?? 443);
  return new Promise((resolve) => {
    const socket = connect(
      { host, port, servername: isIP(host) ? undefined : host, timeout: timeoutMs },
      () => {
        const validTo = socket.getPeerCertificate().valid_to;
        socket.end();
        const date = validTo ? new Date(validTo) : null;
        resolve(date && Number.isFinite(date.getTime()) ? date : null);
      },
    );
    socket.on('error', () => resolve(null));
    socket.on('timeout', () => {
      socket.destroy();
      resolve(null);
    });
  });
}
