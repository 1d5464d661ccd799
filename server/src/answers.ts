// Answers as bytes with their status and headers, and writing them out.
import type { ServerResponse } from 'node:http';

import type { FaultSpec } from './faults';
import { envelopeText, faultElement, soapContentType, SoapFault, SoapVersion } from './soap';
import { OutElement } from './xml';
import { ERP_ENDPOINT_PATH } from '../../src/constants/service_settings';

/**
 * The body is held as bytes, not text, so an answer can carry another encoding or bytes that are
 * not valid text.
 */
export interface Answer {
  status: number;
  headers: Record<string, string | number>;
  body: Buffer;
}

export function soapAnswer(status: number, content: OutElement, version: SoapVersion): Answer {
  const body = Buffer.from(envelopeText(content, version), 'utf8');
  return { status, headers: { 'Content-Type': soapContentType(version) }, body };
}

/**
 * The HTTP status comes from the fault itself; the same version shapes both the envelope and the
 * Content-Type.
 */
export function faultAnswer(fault: SoapFault, version: SoapVersion): Answer {
  return soapAnswer(fault.httpStatus, faultElement(fault, version), version);
}

/** A status without a body, as the service sends for a request it could not even read. */
export function emptyAnswer(status: number, version: SoapVersion): Answer {
  return { status, headers: { 'Content-Type': soapContentType(version) }, body: Buffer.alloc(0) };
}

export function textAnswer(
  status: number,
  text: string,
  extra: Record<string, string> = {},
): Answer {
  // Entries in extra come last, so they replace the default Content-Type when they use the same
  // key.
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...extra },
    body: Buffer.from(text, 'utf8'),
  };
}

export function jsonAnswer(status: number, value: unknown): Answer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

export function write(
  res: ServerResponse,
  answer: Answer,
  extra: Record<string, string> = {},
): void {
  // Once headers are out, a second writeHead would throw; on a destroyed response there is no one
  // left to answer.
  if (res.headersSent || res.destroyed) return;
  // Always a Content-Length, never chunked.
  res.writeHead(answer.status, {
    ...answer.headers,
    ...extra,
    'Content-Length': answer.body.length,
  });
  // The length announced above counts bytes, not characters, and is set after the spreads so that
  // neither can replace it.
  res.end(answer.body);
}

export function redirect(remaining: number): Answer {
  // With 307 the client repeats the same method and body at the new address, so a POST stays a
  // POST. The hop parameter carries the given count along.
  return {
    status: 307,
    headers: {
      Location: `${ERP_ENDPOINT_PATH}?hop=${remaining}`,
      'Content-Type': 'text/plain; charset=utf-8',
    },
    body: Buffer.alloc(0),
  };
}

/** Answers for the faults that change bytes rather than the answer tree. */
export function encodeWithFault(
  content: OutElement,
  version: SoapVersion,
  fault: FaultSpec | undefined,
): Answer {
  const type = soapContentType(version);
  // Everything from the first semicolon on is dropped, the charset included, so the client has to
  // work out the encoding itself.
  const bare = type.split(';')[0];
  switch (fault?.kind) {
    case 'malformed': {
      // Cut inside the body: unclosed elements, never a well-formed document.
      const text = envelopeText(content, version);
      // Cuts at the later of two places: halfway, or 20 characters from the start of the body tag,
      // 9 past its end. With 400 characters and the tag at 150, that is max(170, 200) = 200.
      const cut = text.slice(
        0,
        Math.max(text.indexOf('<soap:Body>') + 20, Math.floor(text.length / 2)),
      );
      return { status: 200, headers: { 'Content-Type': type }, body: Buffer.from(cut, 'utf8') };
    }
    case 'latin1-no-charset': {
      // Real ISO-8859-1 bytes; letters beyond it travel as character references.
      const text = envelopeText(content, version, { maxLiteralCodePoint: 0xff, latin1: true });
      // Writing as latin1 keeps just the low byte of each character, so anything above 0xFF must
      // already be a reference.
      return { status: 200, headers: { 'Content-Type': bare }, body: Buffer.from(text, 'latin1') };
    }
    case 'utf8-no-charset':
      return {
        status: 200,
        headers: { 'Content-Type': bare },
        body: Buffer.from(envelopeText(content, version), 'utf8'),
      };
    case 'invalid-utf8': {
      const text = envelopeText(content, version);
      const at = text.lastIndexOf('</soap:Body>');
      // Joined as buffers, since encoding a string as UTF-8 can't yield these bytes: C3 needs a
      // continuation byte, which 28 is not, and FF never occurs in UTF-8. They sit just before the
      // closing body tag.
      const body = Buffer.concat([
        Buffer.from(text.slice(0, at), 'utf8'),
        Buffer.from([0xc3, 0x28, 0xff]),
        Buffer.from(text.slice(at), 'utf8'),
      ]);
      return { status: 200, headers: { 'Content-Type': type }, body };
    }
    // No fault, or a kind not handled above, gives the normal answer.
    default:
      return soapAnswer(200, content, version);
  }
}
