import { readFileSync } from 'node:fs';
import http, { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { hostname as osHostname, networkInterfaces } from 'node:os';

import { textAnswer, write } from './answers';
import {
  CONTROL_PREFIX,
  ControlState,
  handleControl,
  isLoopbackOrigin,
  releaseHeld,
} from './control';
import { SimulatorDatabase } from './database';
import { handleEndpoint } from './endpoint';
import { FaultBoard } from './faults';
import { isClosing, RequestAborted } from './request_body';
import { RecordedRequest, RequestLog } from './request_log';
import { seedDatabase } from './seed';
import { serveStatic } from './static_files';
import { DEFAULT_ERP_NAMESPACE, ERP_ENDPOINT_PATH } from '../../src/constants/service_settings';

export { CONTROL_PREFIX, isLoopback } from './control';
export { MAX_REQUEST_BYTES } from './endpoint';
export { hidePasswords } from './request_log';
export type { RecordedRequest } from './request_log';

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
  /** further names the server answers to (for example a LAN name its certificate is for) */
  allowedHosts?: string[];
  /** environment for the seed passwords */
  env?: Readonly<Record<string, string | undefined>>;
  /** the clock used for new notes and the seed dates */
  now?: () => Date;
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

// The scheme and authority of an absolute-form request target (`http://host:port/path`).
const ABSOLUTE_TARGET = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

/**
 * Whether a request is for this server: 'yes', 'no' for another name (DNS rebinding: a page on
 * another name that resolves here must reach nothing), 'bad' for two Host headers, another
 * scheme or a target that is neither a path nor a URL. The one Host header must name this server,
 * and so must an absolute-form target's authority, since that is the host the request is for.
 */
function namesThisServer(
  req: IncomingMessage,
  names: ReadonlySet<string>,
  scheme: 'http' | 'https',
): 'yes' | 'no' | 'bad' {
  const hosts: string[] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() === 'host') hosts.push(req.rawHeaders[i + 1]);
  }
  if (hosts.length > 1) return 'bad';
  if (!names.has((hosts[0] ?? '').toLowerCase())) return 'no';
  const target = req.url ?? '';
  const absolute = ABSOLUTE_TARGET.exec(target);
  if (absolute) {
    if (absolute[1].toLowerCase() !== scheme) return 'bad';
    if (!names.has(absolute[2].toLowerCase())) return 'no';
    return 'yes';
  }
  // A path, or `*`; `//name/...` is no path, though a URL parser would read a host out of it.
  return target === '*' || /^\/(?!\/)/.test(target) ? 'yes' : 'bad';
}

function corsHeaders(req: IncomingMessage, extraOrigins: Set<string>): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !(isLoopbackOrigin(origin) || extraOrigins.has(origin))) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Accept, Cache-Control, SOAPAction',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  const namespace = options.namespace ?? DEFAULT_ERP_NAMESPACE;
  const faultControl = options.faultControl ?? true;
  const now = options.now ?? (() => new Date());
  const corsOrigins = new Set(options.corsOrigins ?? []);

  const db = new SimulatorDatabase(options.dataDir);
  let seeded = false;
  if ((options.seed ?? true) && db.getMeta('seeded') === undefined) {
    seedDatabase(db, now(), options.env ?? process.env);
    seeded = true;
  }

  const control: ControlState = {
    faults: new FaultBoard(),
    log: new RequestLog(options.recordPasswords ?? false),
    held: new Set(),
  };
  const sockets = new Set<Socket>();
  let closing = false;
  // Filled in once the port is known, before the first request can arrive.
  let ownNames = new Set<string>();
  let origin = '';

  const endpoint = {
    ops: { db, namespace, echoPassword: options.echoPassword ?? true, now },
    control,
    fallbackOrigin: () => origin,
    tls: options.tls !== undefined,
    closing: () => closing,
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://simulator.invalid');
    } catch {
      return write(res, textAnswer(400, 'Bad request\n'));
    }
    const path = url.pathname;
    if (path.startsWith(CONTROL_PREFIX + '/')) {
      if (!faultControl) return write(res, textAnswer(404, 'Not found\n'));
      return handleControl(req, res, path, control);
    }
    if (path.toLowerCase() === ERP_ENDPOINT_PATH.toLowerCase()) {
      return handleEndpoint(req, res, url, corsHeaders(req, corsOrigins), endpoint);
    }
    return serveStatic(req, res, path, options.webRoot);
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    // A connection closing after a refused body answers nothing more.
    if (isClosing(req.socket)) return;
    const named = namesThisServer(req, ownNames, options.tls ? 'https' : 'http');
    if (named !== 'yes') {
      return write(
        res,
        named === 'bad'
          ? textAnswer(400, 'Bad request\n')
          : textAnswer(403, 'This host name is not served here.\n'),
      );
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
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  server.on('connection', track);
  server.on('secureConnection', track);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownNames = hostNames(host, port, options.tls ? 443 : 80, options.allowedHosts ?? []);
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  origin = `${options.tls ? 'https' : 'http'}://${hostInUrl}:${port}`;

  return {
    origin,
    endpoint: origin + ERP_ENDPOINT_PATH,
    port,
    namespace,
    db,
    faults: control.faults,
    requests: control.log.entries,
    seeded,
    close: async () => {
      closing = true;
      releaseHeld(control);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      db.close();
    },
  };
}
