// The SOAP endpoint: the help page and WSDL on GET, operations on POST, with the armed faults.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  Answer,
  emptyAnswer,
  encodeWithFault,
  faultAnswer,
  redirect,
  textAnswer,
  write,
} from './answers';
import { ControlState } from './control';
import { applyContentFault } from './faults';
import { helpPage, operationPage } from './help_page';
import { findOperation, OPERATION_NAMES, OperationContext, runOperation } from './operations';
import {
  BodyTooLarge,
  decodeRequestBody,
  isLatin1,
  parseContentType,
  readBody,
  refuseTooLarge,
} from './request_body';
import {
  readSoapRequest,
  RequestRefused,
  SoapFault,
  SoapRequest,
  SoapVersion,
  unprocessable,
} from './soap';
import { wsdlText } from './wsdl';
import { OutElement, readXml } from './xml';
import { ERP_ENDPOINT_PATH } from '../../src/constants/service_settings';

/**
 * 1,048,576 bytes; a larger POST is refused before it is logged or parsed.
 */
export const MAX_REQUEST_BYTES = 1024 * 1024;
/**
 * A charset outside this list is answered with 415. A request that names none is read as UTF-8.
 */
const CHARSETS = ['utf-8', 'utf8', 'iso-8859-1', 'latin1'];
// As the service sends them on every answer of the endpoint.
const CACHE = { 'Cache-Control': 'private, max-age=0' };

export interface EndpointContext {
  ops: OperationContext;
  control: ControlState;
  /** the scheme and authority for the WSDL's address when the Host header is unusable */
  fallbackOrigin: () => string;
  tls: boolean;
  /**
   * A function and not a value, because the state is asked for again after a delay fault has
   * waited.
   */
  closing: () => boolean;
}

function page(status: number, type: string, text: string): Answer {
  return { status, headers: { 'Content-Type': type }, body: Buffer.from(text, 'utf8') };
}

function describe(req: IncomingMessage, url: URL, ctx: EndpointContext): Answer {
  // Names are compared in lower case, so ?wsdl and ?WSDL both work, with or without a value.
  const params = [...url.searchParams.keys()].map((k) => k.toLowerCase());
  if (params.includes('wsdl')) {
    const host = req.headers.host ?? '';
    // The header ends up inside the WSDL, so only characters of a host name, an IPv6 literal and a
    // port are let through. A missing header becomes an empty string, which fails the pattern and
    // uses the fallback origin.
    const origin = /^[A-Za-z0-9.\-[\]:]+$/.test(host)
      ? `${ctx.tls ? 'https' : 'http'}://${host}`
      : ctx.fallbackOrigin();
    const wsdl = wsdlText(ctx.ops.namespace, origin + ERP_ENDPOINT_PATH);
    return page(200, 'text/xml; charset=utf-8', wsdl);
  }
  const op = url.searchParams.get('op');
  // Exact match, unlike the wsdl parameter. An unknown name falls through to the general help
  // page.
  const known = OPERATION_NAMES.find((name) => name === op);
  if (known) return page(200, 'text/html; charset=utf-8', operationPage(known, ctx.ops.namespace));
  return page(200, 'text/html; charset=utf-8', helpPage(OPERATION_NAMES));
}

/** Waits for a delay fault: its time, or until the faults are cleared or the client leaves. */
function hold(res: ServerResponse, delayMs: number | undefined, control: ControlState) {
  return new Promise<void>((resolve) => {
    // May be called by the timer, by releaseHeld and by the close event. Later calls do nothing,
    // since deleting, clearing and resolving again have no effect.
    const release = () => {
      control.held.delete(release);
      clearTimeout(timer);
      resolve();
    };
    // Without a delay there is no timer, and the answer waits until the faults are cleared or the
    // connection closes.
    const timer = delayMs === undefined ? undefined : setTimeout(release, delayMs);
    control.held.add(release);
    res.on('close', release);
  });
}

export async function handleEndpoint(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
  ctx: EndpointContext,
): Promise<void> {
  const headers = { ...cors, ...CACHE };
  if (req.method === 'OPTIONS') {
    // A preflight gets the CORS headers only, without the cache header of the other answers.
    res.writeHead(204, { ...cors, 'Content-Length': 0 });
    res.end();
    return;
  }
  if (req.method === 'GET' || req.method === 'HEAD')
    return write(res, describe(req, url, ctx), headers);
  if (req.method !== 'POST') {
    return write(
      res,
      textAnswer(405, 'Method not allowed\n', { Allow: 'GET, POST, OPTIONS' }),
      headers,
    );
  }
  return post(req, res, url, headers, ctx);
}

/** A POST: read, logged, checked and routed; the operation then answers, unless a fault stands in. */
async function post(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  headers: Record<string, string>,
  ctx: EndpointContext,
): Promise<void> {
  let body: Buffer;
  try {
    body = await readBody(req, MAX_REQUEST_BYTES);
  } catch (err) {
    if (err instanceof BodyTooLarge) return refuseTooLarge(req, res, headers);
    throw err;
  }
  const { log } = ctx.control;
  const entry = log.start('POST', req.url ?? '', req.rawHeaders);
  // The answers below all go through here, so the logged status and the one sent agree. A dropped
  // exchange is logged as -1 and nothing is written.
  const finish = (answer: Answer | 'dropped') => {
    if (answer === 'dropped') {
      entry.status = -1;
      return;
    }
    entry.status = answer.status;
    write(res, answer, headers);
  };

  const media = parseContentType(req.headers['content-type']);
  const soapType = media.type === 'application/soap+xml' || media.type === 'text/xml';
  if (!soapType || (media.charset !== null && !CHARSETS.includes(media.charset))) {
    return finish(
      textAnswer(415, 'Unsupported media type: send application/soap+xml; charset=utf-8\n'),
    );
  }
  const soapAction = req.headers.soapaction;
  // Used for errors found before the envelope is read. Only text/xml with a SOAPAction header
  // suggests 1.1; all else gets 1.2.
  const fallbackVersion: SoapVersion =
    soapAction === undefined || media.type === 'application/soap+xml' ? '1.2' : '1.1';
  const charset = media.charset ?? 'utf-8';
  const text = decodeRequestBody(body, charset);
  if (text === null) {
    log.keepBody(entry, body, null);
    return finish(
      faultAnswer(unprocessable('The request body is not valid UTF-8.'), fallbackVersion),
    );
  }
  // Read once, for the service and for the log, which hides what the service takes as the password.
  const xml = readXml(text);
  log.keepBody(entry, body, { text, latin1: isLatin1(charset), xml });
  let soap;
  try {
    soap = readSoapRequest(
      xml,
      {
        type: media.type,
        action: media.action,
        soapAction: Array.isArray(soapAction) ? soapAction[0] : soapAction,
      },
      ctx.ops.namespace,
      OPERATION_NAMES,
    );
  } catch (err) {
    // Only refusals become answers here. One with a fault is sent as a SOAP fault, the others as a
    // bare status without a body.
    if (!(err instanceof RequestRefused)) throw err;
    return finish(
      err.fault ? faultAnswer(err.fault, err.version) : emptyAnswer(err.status, err.version),
    );
  }
  entry.operation = soap.operation;
  return exchange(soap, req, res, url, finish, ctx);
}

/** Runs the operation, with the armed fault that matches it, if any. */
async function exchange(
  soap: SoapRequest,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  finish: (answer: Answer | 'dropped') => void,
  ctx: EndpointContext,
): Promise<void> {
  const { version } = soap;
  const def = findOperation(soap.operation)!;
  // A hop of an injected redirect chain: answer normally, arm nothing.
  const hopText = url.searchParams.get('hop');
  // One or two digits count as a hop; anything else is treated as an ordinary request.
  const hop = hopText !== null && /^[0-9]{1,2}$/.test(hopText) ? Number(hopText) : null;
  // A hop must not take a fault, or following the chain would use up further faults and could
  // start a new chain.
  const fault = hop === null ? ctx.control.faults.take(soap.operation) : undefined;
  // With redirects set to 2, the first answer leads to hop 1, hop 1 leads to hop 0, and hop 0 runs
  // the operation.
  if (hop !== null && hop > 0) return finish(redirect(hop - 1));

  // Faults that stand in for the whole exchange: the operation does not run.
  if (fault?.kind === 'status') {
    // 500 is sent as a SOAP fault, as a failing service would; other statuses carry plain text.
    const status = fault.status ?? 500;
    return finish(
      status === 500
        ? faultAnswer(new SoapFault('Receiver', 'Server was unable to process request.'), version)
        : textAnswer(status, `HTTP ${status}\n`),
    );
  }
  if (fault?.kind === 'drop') {
    // Noted in the log first, then the socket is destroyed without a byte of an answer.
    finish('dropped');
    req.socket.destroy();
    return;
  }
  if (fault?.kind === 'redirect') return finish(redirect((fault.redirects ?? 1) - 1));
  if (fault?.kind === 'delay') {
    await hold(res, fault.delayMs, ctx.control);
    // The wait may have ended because the client left or the server is closing. Returning here
    // means the operation does not run, so nothing is written for a caller who is gone.
    if (res.destroyed || ctx.closing()) return;
  }

  let response: OutElement;
  try {
    response = await runOperation(def, soap.element, ctx.ops);
  } catch (err) {
    // A SoapFault is an answer the operation chose. Any other error is printed on the console, and
    // the client gets only the general text.
    if (err instanceof SoapFault) return finish(faultAnswer(err, version));
    console.error(`[simulator] ${soap.operation} failed:`, err);
    return finish(
      faultAnswer(new SoapFault('Receiver', 'Server was unable to process request.'), version),
    );
  }
  // Applied after the operation has run, so a write is processed even when its answer is then
  // spoiled.
  if (fault) applyContentFault(response, def, fault);
  finish(encodeWithFault(response, version, fault));
}
