// The answer size limit of the transport, against a real local server: compressed
// answers that expand past it fail instead of filling the memory.
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { AnswerTooLargeError, FetchTransport, MAX_ANSWER_BYTES } from './http_transport';
import { startSoapTestServer, type SoapTestServer } from '../test-support/soap_test_server';

let server: SoapTestServer;
const transport = new FetchTransport();
const headers = [['Content-Type', 'application/soap+xml; charset=utf-8']] as const;
const request = new Uint8Array(Buffer.from('<x/>'));

beforeAll(async () => {
  server = await startSoapTestServer();
});
afterAll(() => server.close());

/**
 * A run of one byte value packs about a thousand to one, so a few dozen KB on the wire expand to
 * exactly `bytes` bytes.
 */
const gzipped = (bytes: number) => gzipSync(Buffer.alloc(bytes, 0x41), { level: 9 });
/**
 * Gzip members laid end to end unpack as one stream. One member is compressed once and its buffer
 * repeated, so the test itself never holds the unpacked size.
 */
const bomb = (members: number) => {
  const member = gzipped(64 * 1024 * 1024);
  return Buffer.concat(Array.from({ length: members }, () => member));
};

describe('FetchTransport answer size', () => {
  it('hands back a large plain answer byte for byte', async () => {
    // Random bytes make a lost, repeated or swapped chunk visible, and the extra 17 keep the
    // length off a round chunk boundary.
    const payload = randomBytes(3 * 1024 * 1024 + 17);
    server.enqueue({ status: 200, body: payload });
    const answer = await transport.post(server.endpoint, headers, request);
    expect(Buffer.from(answer.body).equals(payload)).toBe(true);
  });

  it('hands back a gzip answer that expands to exactly the limit', async () => {
    server.enqueue({
      status: 200,
      headers: [['Content-Encoding', 'gzip']],
      body: gzipped(MAX_ANSWER_BYTES),
    });
    const answer = await transport.post(server.endpoint, headers, request);
    expect(answer.body.length).toBe(MAX_ANSWER_BYTES);
    // The last byte shows that the array is filled to its end, not just allocated at the right
    // length and left with zeros.
    expect(answer.body[MAX_ANSWER_BYTES - 1]).toBe(0x41);
  });

  it.each([
    ['one byte past the limit', gzipped(MAX_ANSWER_BYTES + 1)],
    // 48 members of 64 MB each: about 3 MB on the wire, 3 GB unpacked.
    ['a gzip bomb', bomb(48)],
  ])('fails on %s', async (_name, body) => {
    server.enqueue({ status: 200, headers: [['Content-Encoding', 'gzip']], body });
    await expect(transport.post(server.endpoint, headers, request)).rejects.toThrow(
      AnswerTooLargeError,
    );
  });

  it('fails on an oversized redirect answer before following it', async () => {
    server.enqueue({
      status: 307,
      headers: [
        ['Location', server.endpoint],
        ['Content-Encoding', 'gzip'],
      ],
      body: gzipped(MAX_ANSWER_BYTES + 1),
    });
    server.enqueue({ status: 200, body: 'not reached' });
    // The server is shared by the tests above and its list still holds their requests, so only the
    // difference counts. Had the redirect been followed, it would be 2.
    const before = server.requests.length;
    await expect(transport.post(server.endpoint, headers, request)).rejects.toThrow(
      AnswerTooLargeError,
    );
    expect(server.requests.length - before).toBe(1);
  });
});
