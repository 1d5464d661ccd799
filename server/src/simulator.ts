import { readFileSync } from 'node:fs';
import http, { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { hostname as osHostname, networkInterfaces } from 'node:os';

import { DEFAULT_ERP_NAMESPACE, ERP_ENDPOINT_PATH } from '../../src/constants/service_settings';
import { SimulatorDatabase } from './database';
import { applyContentFault, FaultBoard, FaultSpec, FaultSpecError, parseFaultSpec } from './faults';
import { findOperation, OPERATION_NAMES, OperationContext, runOperation } from './operations';
import { seedDatabase } from './seed';
import {
  decodeRequestBody,
  envelopeText,
  faultElement,
  readSoapRequest,
  SOAP_CONTENT_TYPE,
  SoapFault,
} from './soap';
import { serveStatic } from './static_files';
import { wsdlText } from './wsdl';
import { OutElement } from './xml';

export const CONTROL_PREFIX = '/__control';
export const MAX_REQUEST_BYTES = 1024 * 1024;
const MAX_RECORDED = 500;
const MAX_RECORDED_BODY = 64 * 1024;
const MAX_CONTROL_BYTES = 64 * 1024;

export interface SimulatorOptions {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  dataDir: string;
  namespace?: string;
  /** folder of the static web export served at / */
  webRoot?: string;
  /** fill a fresh database with the demo data */
  seed?: boolean;
  /** PEM certificate and key files: serve HTTPS instead of HTTP */
  tls?: { certFile: string; keyFile: string };
  /** the fault control (loopback callers only); on unless turned off */
  faultControl?: boolean;
  /** echo the password in the sign-in answer, as the real service does */
  echoPassword?: boolean;
  /** extra origins allowed to call the endpoint from a browser (loopback ones always are) */
  corsOrigins?: string[];
  /** keep sign-in passwords in the request log (blanked by default) */
  recordPasswords?: boolean;
  /** environment for the seed passwords */
  env?: Readonly<Record<string, string | undefined>>;
  /** further names the server answers to (for example a LAN name its certificate is for) */
  allowedHosts?: string[];
  /** the clock used for new notes and the seed dates */
  now?: () => Date;
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** raw header pairs in the order received */
  headers: [string, string][];
  /** body as UTF-8 text (invalid bytes replaced) */
  body: string;
  operation: string | null;
  status: number;
}

export interface Simulator {
  origin: string;
  endpoint: string;
  port: number;
  namespace: string;
  db: SimulatorDatabase;
  faults: FaultBoard;
  requests: RecordedRequest[];
  /** true when this start seeded a fresh database */
  seeded: boolean;
  close(): Promise<void>;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i.test(origin);
}

/**
 * The Host values the server answers to: loopback names, the address it listens on and, when
 * that is every interface, the machine's own addresses and name; each with the port, and
 * bare as well when the port is the scheme's default.
 */
export function hostNames(
  host: string,
  port: number,
  defaultPort: number,
  extra: readonly string[],
): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', ...extra]);
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  if (!wildcard) names.add(host.includes(':') ? `[${host}]` : host);
  else {
    names.add(osHostname());
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  }
  const out = new Set<string>();
  for (const name of names) {
    const n = name.toLowerCase();
    out.add(`${n}:${port}`);
    if (port === defaultPort) out.add(n);
  }
  return out;
}

interface Answer {
  status: number;
  headers: Record<string, string | number>;
  body: Buffer;
}

function soapAnswer(status: number, content: OutElement): Answer {
  const body = Buffer.from(envelopeText(content), 'utf8');
  return { status, headers: { 'Content-Type': SOAP_CONTENT_TYPE }, body };
}

function faultAnswer(fault: SoapFault): Answer {
  return soapAnswer(fault.httpStatus, faultElement(fault));
}

function textAnswer(status: number, text: string, extra: Record<string, string> = {}): Answer {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...extra },
    body: Buffer.from(text, 'utf8'),
  };
}

function jsonAnswer(status: number, value: unknown): Answer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

function write(res: ServerResponse, answer: Answer, extra: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  // Always a Content-Length, never chunked.
  res.writeHead(answer.status, {
    ...answer.headers,
    ...extra,
    'Content-Length': answer.body.length,
  });
  res.end(answer.body);
}

class BodyTooLarge extends Error {}
class RequestAborted extends Error {}

/**
 * Reads a request body up to `limit` bytes. A larger one is refused as soon as its length is
 * announced or the limit is passed; the rest is never read.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const announced = Number(req.headers['content-length']);
    if (Number.isFinite(announced) && announced > limit) {
      req.pause();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('aborted', () => reject(new RequestAborted()));
    req.on('error', () => reject(new RequestAborted()));
  });
}

/** Answers 413 and closes the connection without reading what is left of the body. */
function refuseTooLarge(res: ServerResponse, extra: Record<string, string> = {}): void {
  res.on('finish', () => {
    const socket = res.socket;
    if (!socket) return;
    socket.end();
    // A sender that keeps writing is cut off soon after.
    socket.setTimeout(1000, () => socket.destroy());
  });
  write(res, textAnswer(413, 'Request body too large\n', { Connection: 'close' }), extra);
}

/** Media type and lower-cased charset of a Content-Type header. */
function parseContentType(value: string | undefined): { type: string; charset: string | null } {
  if (!value) return { type: '', charset: null };
  const [type, ...params] = value.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const [k, v] = p.split('=');
    if (k?.trim().toLowerCase() === 'charset' && v !== undefined) {
      charset = v.trim().replace(/^"|"$/g, '').toLowerCase();
    }
  }
  return { type: type.trim().toLowerCase(), charset };
}

/** Answers for the faults that change bytes rather than the answer tree. */
function encodeWithFault(content: OutElement, fault: FaultSpec | undefined): Answer {
  switch (fault?.kind) {
    case 'malformed': {
      // Cut inside the body: unclosed elements, never a well-formed document.
      const text = envelopeText(content);
      const cut = text.slice(
        0,
        Math.max(text.indexOf('<soap:Body>') + 20, Math.floor(text.length / 2)),
      );
      return {
        status: 200,
        headers: { 'Content-Type': SOAP_CONTENT_TYPE },
        body: Buffer.from(cut, 'utf8'),
      };
    }
    case 'latin1-no-charset': {
      // Real ISO-8859-1 bytes; letters beyond it travel as character references.
      const text = envelopeText(content, { maxLiteralCodePoint: 0xff, latin1: true });
      return {
        status: 200,
        headers: { 'Content-Type': 'application/soap+xml' },
        body: Buffer.from(text, 'latin1'),
      };
    }
    case 'utf8-no-charset':
      return {
        status: 200,
        headers: { 'Content-Type': 'application/soap+xml' },
        body: Buffer.from(envelopeText(content), 'utf8'),
      };
    case 'invalid-utf8': {
      const text = envelopeText(content);
      const at = text.lastIndexOf('</soap:Body>');
      const body = Buffer.concat([
        Buffer.from(text.slice(0, at), 'utf8'),
        Buffer.from([0xc3, 0x28, 0xff]),
        Buffer.from(text.slice(at), 'utf8'),
      ]);
      return { status: 200, headers: { 'Content-Type': SOAP_CONTENT_TYPE }, body };
    }
    default:
      return soapAnswer(200, content);
  }
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  const namespace = options.namespace ?? DEFAULT_ERP_NAMESPACE;
  const faultControl = options.faultControl ?? true;
  const now = options.now ?? (() => new Date());
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const recordPasswords = options.recordPasswords ?? false;

  const db = new SimulatorDatabase(options.dataDir);
  let seeded = false;
  if ((options.seed ?? true) && db.getMeta('seeded') === undefined) {
    seedDatabase(db, now(), options.env ?? process.env);
    seeded = true;
  }

  const ctx: OperationContext = { db, namespace, echoPassword: options.echoPassword ?? true, now };
  const faults = new FaultBoard();
  const requests: RecordedRequest[] = [];
  // Stalled answers, released when the faults are cleared.
  const held = new Set<() => void>();
  const sockets = new Set<Socket>();
  let closing = false;

  const record = (r: RecordedRequest) => {
    requests.push(r);
    if (requests.length > MAX_RECORDED) requests.shift();
  };

  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin;
    if (!origin || !(isLoopbackOrigin(origin) || corsOrigins.has(origin))) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, Accept, Cache-Control',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  };

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string) {
    if (!faultControl) return write(res, textAnswer(404, 'Not found\n'));
    if (!isLoopback(req.socket.remoteAddress)) {
      return write(res, textAnswer(403, 'The fault control answers loopback callers only.\n'));
    }
    // A page of another site in a browser on this machine is loopback too: refuse foreign
    // origins, and ask for JSON so a form post cannot arm anything without a preflight.
    const origin = req.headers.origin;
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      return write(res, textAnswer(403, 'The fault control does not answer other sites.\n'));
    }
    if (
      req.method === 'POST' &&
      parseContentType(req.headers['content-type']).type !== 'application/json'
    ) {
      return write(res, textAnswer(415, 'Send the fault as application/json.\n'));
    }
    let body: Buffer = Buffer.alloc(0);
    if (req.method === 'POST') {
      try {
        body = await readBody(req, MAX_CONTROL_BYTES);
      } catch (err) {
        if (err instanceof BodyTooLarge) return refuseTooLarge(res);
        throw err;
      }
    }
    if (path === `${CONTROL_PREFIX}/faults`) {
      if (req.method === 'GET') return write(res, jsonAnswer(200, faults.list()));
      if (req.method === 'DELETE') {
        faults.clear();
        for (const release of [...held]) release();
        return write(res, jsonAnswer(200, []));
      }
      if (req.method === 'POST') {
        try {
          const parsed: unknown = JSON.parse(body.toString('utf8'));
          const specs = Array.isArray(parsed) ? parsed : [parsed];
          const checked = specs.map((s) => parseFaultSpec(s, OPERATION_NAMES));
          checked.forEach((s) => faults.add(s));
          return write(res, jsonAnswer(201, faults.list()));
        } catch (err) {
          const message = err instanceof FaultSpecError ? err.message : 'body must be JSON';
          return write(res, jsonAnswer(400, { error: message }));
        }
      }
    }
    if (path === `${CONTROL_PREFIX}/requests`) {
      if (req.method === 'GET') return write(res, jsonAnswer(200, requests));
      if (req.method === 'DELETE') {
        requests.length = 0;
        return write(res, jsonAnswer(200, []));
      }
    }
    return write(res, textAnswer(404, 'Unknown control path\n'));
  }

  async function handleEndpoint(req: IncomingMessage, res: ServerResponse, url: URL) {
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const wantsWsdl = [...url.searchParams.keys()].some((k) => k.toLowerCase() === 'wsdl');
      if (!wantsWsdl) {
        return write(
          res,
          textAnswer(
            200,
            `ERP web service. Operations: ${OPERATION_NAMES.join(', ')}.\nWSDL: ?WSDL\n`,
          ),
          cors,
        );
      }
      const scheme = options.tls ? 'https' : 'http';
      const hostHeader = req.headers.host ?? '';
      const authority = /^[A-Za-z0-9.\-[\]:]+$/.test(hostHeader) ? hostHeader : `${host}:${port}`;
      const wsdl = wsdlText(namespace, `${scheme}://${authority}${ERP_ENDPOINT_PATH}`);
      return write(
        res,
        {
          status: 200,
          headers: { 'Content-Type': 'text/xml; charset=utf-8' },
          body: Buffer.from(wsdl, 'utf8'),
        },
        cors,
      );
    }
    if (req.method !== 'POST') {
      return write(
        res,
        textAnswer(405, 'Method not allowed\n', { Allow: 'GET, POST, OPTIONS' }),
        cors,
      );
    }

    let body: Buffer;
    try {
      body = await readBody(req, MAX_REQUEST_BYTES);
    } catch (err) {
      if (err instanceof BodyTooLarge) return refuseTooLarge(res, cors);
      throw err;
    }
    const entry: RecordedRequest = {
      method: req.method,
      url: req.url ?? '',
      headers: pairs(req.rawHeaders),
      // Filled in once the media type is accepted: a refused body is not looked at.
      body: '',
      operation: null,
      status: 0,
    };
    record(entry);
    const finish = (answer: Answer) => {
      entry.status = answer.status;
      write(res, answer, cors);
    };

    const { type, charset } = parseContentType(req.headers['content-type']);
    if (
      type !== 'application/soap+xml' ||
      (charset !== null && !['utf-8', 'utf8', 'iso-8859-1', 'latin1'].includes(charset))
    ) {
      return finish(
        textAnswer(415, 'Unsupported media type: send application/soap+xml; charset=utf-8\n'),
      );
    }

    // Kept short: the log holds hundreds of requests.
    entry.body = hidePasswords(
      body.subarray(0, MAX_RECORDED_BODY).toString('utf8'),
      recordPasswords,
    );

    let soap;
    try {
      soap = readSoapRequest(decodeRequestBody(body, charset ?? 'utf-8'), namespace);
    } catch (err) {
      if (err instanceof SoapFault) return finish(faultAnswer(err));
      throw err;
    }
    entry.operation = soap.operation;
    const def = findOperation(soap.operation);
    if (!def)
      return finish(faultAnswer(new SoapFault('Sender', `Unknown operation ${soap.operation}.`)));

    // A hop of an injected redirect chain: answer normally, arm nothing.
    const hopText = url.searchParams.get('hop');
    const hop = hopText !== null && /^[0-9]{1,2}$/.test(hopText) ? Number(hopText) : null;
    const fault = hop === null ? faults.take(soap.operation) : undefined;
    if (hop !== null && hop > 0) return finish(redirect(hop - 1));

    // Faults that stand in for the whole exchange: the operation does not run.
    if (fault?.kind === 'status') {
      const status = fault.status ?? 500;
      return finish(
        status === 500
          ? faultAnswer(new SoapFault('Receiver', 'Server was unable to process request.'))
          : textAnswer(status, `HTTP ${status}\n`),
      );
    }
    if (fault?.kind === 'drop') {
      entry.status = -1;
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'redirect') return finish(redirect((fault.redirects ?? 1) - 1));
    if (fault?.kind === 'delay') {
      await new Promise<void>((resolve) => {
        const release = () => {
          held.delete(release);
          clearTimeout(timer);
          resolve();
        };
        const timer = fault.delayMs === undefined ? undefined : setTimeout(release, fault.delayMs);
        held.add(release);
        res.on('close', release);
      });
      if (res.destroyed || closing) return;
    }

    let response: OutElement;
    try {
      response = await runOperation(def, soap.element, ctx);
    } catch (err) {
      if (err instanceof SoapFault) return finish(faultAnswer(err));
      console.error(`[simulator] ${soap.operation} failed:`, err);
      return finish(
        faultAnswer(new SoapFault('Receiver', 'Server was unable to process request.')),
      );
    }
    if (fault) applyContentFault(response, def, fault);
    finish(encodeWithFault(response, fault));
  }

  function redirect(remaining: number): Answer {
    const location = `${ERP_ENDPOINT_PATH}?hop=${remaining}`;
    return {
      status: 307,
      headers: { Location: location, 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.alloc(0),
    };
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://simulator.invalid');
    } catch {
      return write(res, textAnswer(400, 'Bad request\n'));
    }
    const path = url.pathname;
    if (path.startsWith(CONTROL_PREFIX + '/')) return handleControl(req, res, path);
    if (path.toLowerCase() === ERP_ENDPOINT_PATH.toLowerCase())
      return handleEndpoint(req, res, url);
    return serveStatic(req, res, path, options.webRoot);
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    // A page on another name that resolves here (DNS rebinding) must not reach anything.
    if (!ownNames.has((req.headers.host ?? '').toLowerCase())) {
      return write(res, textAnswer(403, 'This host name is not served here.\n'));
    }
    handle(req, res).catch((err: unknown) => {
      if (err instanceof RequestAborted) {
        console.warn(`[simulator] ${req.method} ${req.url ?? ''}: the client went away`);
        return;
      }
      console.error('[simulator] request failed:', err);
      write(res, textAnswer(500, 'Internal error\n'));
    });
  };
  const server = options.tls
    ? https.createServer(
        { cert: readFileSync(options.tls.certFile), key: readFileSync(options.tls.keyFile) },
        listener,
      )
    : http.createServer(listener);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const ownNames = hostNames(host, port, options.tls ? 443 : 80, options.allowedHosts ?? []);
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const origin = `${options.tls ? 'https' : 'http'}://${hostInUrl}:${port}`;

  return {
    origin,
    endpoint: origin + ERP_ENDPOINT_PATH,
    port,
    namespace,
    db,
    faults,
    requests,
    seeded,
    close: async () => {
      closing = true;
      for (const release of [...held]) release();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      db.close();
    },
  };
}

const PASSWORD = '_sPW';
const NAME_CHAR = /[\w.-]/;
const HIDDEN = '[hidden]';
const END_TAG_REST = /\s*>/y;

/** Where the `<`, or `<prefix:`, of a tag name found at `at` starts; -1 when it is no tag. */
function tagStart(body: string, at: number, closing: boolean): number {
  let i = at - 1;
  if (body[i] === ':') {
    i--;
    // Stops at the first character that is no name character, so no stretch is walked twice.
    while (i >= 0 && NAME_CHAR.test(body[i])) i--;
    if (i === at - 2) return -1;
  }
  if (closing) {
    if (body[i] !== '/') return -1;
    i--;
  }
  return body[i] === '<' ? i : -1;
}

/**
 * The request log is readable by any local program: sign-in passwords are blanked in it. One
 * pass over the text; a password whose end tag is missing (the log keeps only the start of a
 * body) is blanked to the end.
 */
export function hidePasswords(body: string, keep: boolean): string {
  if (keep) return body;
  let out = '';
  let copied = 0;
  let from = 0;
  let nextGt = -1;
  for (;;) {
    const at = body.indexOf(PASSWORD, from);
    if (at < 0) break;
    from = at + PASSWORD.length;
    const after = body[from];
    if (tagStart(body, at, false) < 0 || !(after === undefined || /[\s>/]/.test(after))) continue;
    // The end of the start tag; kept from one match to the next so no stretch is searched twice.
    if (nextGt < from) nextGt = body.indexOf('>', from);
    if (nextGt < 0) {
      // Cut inside the start tag: no value has begun.
      break;
    }
    if (body[nextGt - 1] === '/') continue;
    const valueStart = nextGt + 1;
    let valueEnd = -1;
    let search = valueStart;
    for (;;) {
      const end = body.indexOf(PASSWORD, search);
      if (end < 0) break;
      const start = tagStart(body, end, true);
      END_TAG_REST.lastIndex = end + PASSWORD.length;
      if (start >= 0 && END_TAG_REST.test(body)) {
        valueEnd = start;
        break;
      }
      search = end + PASSWORD.length;
    }
    out += body.slice(copied, valueStart) + HIDDEN;
    if (valueEnd < 0) return out;
    copied = valueEnd;
    from = valueEnd + 2;
  }
  return out + body.slice(copied);
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}
