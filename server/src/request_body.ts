// Reading request bodies within a limit, and their media type.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { textAnswer, write } from './answers';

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

/** Answers 413 and closes the connection without reading what is left of the body. */
export function refuseTooLarge(res: ServerResponse, extra: Record<string, string> = {}): void {
  res.on('finish', () => {
    const socket = res.socket;
    if (!socket) return;
    socket.end();
    // A sender that keeps writing is cut off soon after.
    socket.setTimeout(1000, () => socket.destroy());
  });
  write(res, textAnswer(413, 'Request body too large\n', { Connection: 'close' }), extra);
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

/** The body as text in its declared charset; null when it is not valid UTF-8. */
export function decodeRequestBody(body: Buffer, charset: string): string | null {
  if (charset === 'iso-8859-1' || charset === 'latin1') return body.toString('latin1');
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(body);
  } catch {
    return null;
  }
}
