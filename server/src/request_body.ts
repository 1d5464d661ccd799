// Reading request bodies within a limit, and their media type.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { textAnswer } from './answers';

export class BodyTooLarge extends Error {}
export class RequestAborted extends Error {}

/**
 * Reads a request body up to `limit` bytes. A larger one is refused as soon as its length is
 * announced or the limit is passed; the rest is never read.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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

/** How long, and how much, of a refused body is still read and dropped before the connection closes. */
const DRAIN_LIMITS = { totalMs: 3000, idleMs: 1000, bytes: 32 * 1024 * 1024 };

// Connections being closed after a refused body: a request that follows on one is not served.
const closing = new WeakSet<Socket>();

export function isClosing(socket: Socket): boolean {
  return closing.has(socket);
}

/**
 * Answers 413 and closes the connection, keeping nothing of the rest of the body. Reading has
 * stopped already. Closing with bytes unread would reset the connection, and a client still
 * sending would lose the answer with it: so the answer is written, our side is ended, and what
 * still comes is read and dropped until the client closes too, within DRAIN_LIMITS.
 */
export function refuseTooLarge(
  req: IncomingMessage,
  res: ServerResponse,
  extra: Record<string, string> = {},
): void {
  const socket = req.socket;
  if (res.headersSent || socket.destroyed) return;
  closing.add(socket);
  const answer = textAnswer(413, 'Request body too large\n', { Connection: 'close' });
  res.writeHead(answer.status, {
    ...answer.headers,
    ...extra,
    'Content-Length': answer.body.length,
  });
  // Written, not ended: the server closes a connection at once when its last answer ends.
  res.write(answer.body);
  socket.end();

  const close = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(close, DRAIN_LIMITS.totalMs);
  socket.once('close', () => clearTimeout(timer));
  socket.setTimeout(DRAIN_LIMITS.idleMs, close);
  // The client has sent all it will: close once the answer is out.
  socket.once('end', () => (socket.writableFinished ? close() : socket.once('finish', close)));
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMITS.bytes) close();
  });
  req.resume();
}

export interface MediaType {
  /** lower case, without parameters */
  type: string;
  /** lower case; null when not given */
  charset: string | null;
  /** the action parameter (SOAP 1.2), as given */
  action: string | null;
}

export function parseContentType(value: string | undefined): MediaType {
  if (!value) return { type: '', charset: null, action: null };
  const [type, ...params] = value.split(';');
  let charset: string | null = null;
  let action: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    const key = p.slice(0, eq).trim().toLowerCase();
    const v = p
      .slice(eq + 1)
      .trim()
      .replace(/^"|"$/g, '');
    if (key === 'charset') charset = v.toLowerCase();
    if (key === 'action') action = v;
  }
  return { type: type.trim().toLowerCase(), charset, action };
}

export function isLatin1(charset: string): boolean {
  return charset === 'iso-8859-1' || charset === 'latin1';
}

/** The body as text in its declared charset; null when it is not valid UTF-8. */
export function decodeRequestBody(body: Buffer, charset: string): string | null {
  if (isLatin1(charset)) return body.toString('latin1');
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(body);
  } catch {
    return null;
  }
}
