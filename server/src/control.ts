// The fault control: arming faults and reading the request log, for loopback callers only.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { jsonAnswer, textAnswer, write } from './answers';
import { FaultBoard, FaultSpecError, parseFaultSpec } from './faults';
import { OPERATION_NAMES } from './operations';
import { BodyTooLarge, parseContentType, readBody, refuseTooLarge } from './request_body';
import { RequestLog } from './request_log';

export const CONTROL_PREFIX = '/__control';
/**
 * 65,536 bytes, far below what the endpoint accepts, since a fault spec is small.
 */
const MAX_CONTROL_BYTES = 64 * 1024;

/**
 * An unknown address, as on a socket that has already closed, counts as not loopback. The optional
 * prefix accepts IPv4 callers on an IPv6 socket, such as ::ffff:127.0.0.1.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Both ends are anchored, so a host that merely starts with localhost does not match, and neither
 * does the origin "null". A port is optional.
 */
export function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i.test(origin);
}

export interface ControlState {
  faults: FaultBoard;
  log: RequestLog;
  /** stalled answers, released when the faults are cleared */
  held: Set<() => void>;
}

export function releaseHeld(state: ControlState): void {
  // Each release removes itself from the set, so the loop walks a copy.
  for (const release of [...state.held]) release();
}

export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  state: ControlState,
): Promise<void> {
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
      if (err instanceof BodyTooLarge) return refuseTooLarge(req, res);
      throw err;
    }
  }
  const { faults, log } = state;
  if (path === `${CONTROL_PREFIX}/faults`) {
    if (req.method === 'GET') return write(res, jsonAnswer(200, faults.list()));
    if (req.method === 'DELETE') {
      faults.clear();
      // Clearing the board does not reach answers that already took their delay fault; they wait
      // in held until released here.
      releaseHeld(state);
      return write(res, jsonAnswer(200, []));
    }
    if (req.method === 'POST') {
      try {
        const parsed: unknown = JSON.parse(body.toString('utf8'));
        const specs = Array.isArray(parsed) ? parsed : [parsed];
        // All specs are parsed before the first is added, so one bad spec in an array leaves the
        // board unchanged.
        const checked = specs.map((s) => parseFaultSpec(s, OPERATION_NAMES));
        checked.forEach((s) => faults.add(s));
        return write(res, jsonAnswer(201, faults.list()));
      } catch (err) {
        // Only spec errors carry their own message; a failure of JSON.parse gets the general one.
        const message = err instanceof FaultSpecError ? err.message : 'body must be JSON';
        return write(res, jsonAnswer(400, { error: message }));
      }
    }
  }
  if (path === `${CONTROL_PREFIX}/requests`) {
    if (req.method === 'GET') return write(res, jsonAnswer(200, log.entries));
    if (req.method === 'DELETE') {
      log.clear();
      return write(res, jsonAnswer(200, []));
    }
  }
  // A known path with an unsupported method, such as PUT on faults, ends here too.
  return write(res, textAnswer(404, 'Unknown control path\n'));
}
