// Redirects keep the call at home: against real local servers, a hop to any other origin
// fails the call before a byte is sent there; hops within the origin are still followed.
import { FetchTransport, MAX_REDIRECTS, UnsafeRedirectError } from './http_transport';
import { SoapClient } from './SoapClient';
import {
  ENDPOINT_PATH,
  redirectReply,
  startSoapTestServer,
  type SoapTestServer,
} from '../test-support/soap_test_server';

const transport = new FetchTransport();
const headers = [['Content-Type', 'application/soap+xml; charset=utf-8']] as const;
const body = new Uint8Array(Buffer.from('<_sPW>secret-pw</_sPW>'));
/**
 * Taken before any test replaces the global, so the recording wrapper can call through to it and
 * afterEach can put it back.
 */
const realFetch = globalThis.fetch;
let home: SoapTestServer;
let other: SoapTestServer;
/** Every address fetch was asked for, in order. */
let fetched: string[];

beforeAll(async () => {
  [home, other] = await Promise.all([startSoapTestServer(), startSoapTestServer()]);
});
afterAll(() => Promise.all([home.close(), other.close()]));

// Setting the length to 0 empties the servers' own arrays in place. The other server is given a
// normal 200 answer, so a hop that did leak would succeed and show up in its list instead of being
// hidden by a connection error.
beforeEach(() => {
  home.requests.length = 0;
  other.requests.length = 0;
  other.respondWith({ status: 200, body: 'the password arrived here' });
  fetched = [];
  // Records each address; one that is not on this machine is answered here, never looked up.
  globalThis.fetch = (input, init) => {
    const url = String(input);
    fetched.push(url);
    if (!/^http:\/\/(127\.0\.0\.1|localhost):/i.test(url)) {
      return Promise.resolve(new Response('answered off the machine', { status: 200 }));
    }
    return realFetch(input, init);
  };
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

const port = (server: SoapTestServer) => new URL(server.origin).port;

describe('a redirect to another origin', () => {
  // The locations are functions because this table is built while the tests are being collected,
  // before beforeAll has started the servers and their ports are known.
  it.each<[string, number, () => string]>([
    ['http://localhost on another port', 307, () => `http://localhost:${port(other)}/x`],
    ['http://127.0.0.1 on another port', 307, () => `${other.endpoint}?step=1`],
    ['https to another host', 301, () => 'https://erp.other.example/WebServices/x.asmx'],
    ['https to another host, 308', 308, () => 'https://erp.other.example/'],
    ['https on the same host, another port', 302, () => `https://127.0.0.1:${port(other)}/x`],
    ['a protocol-relative address', 307, () => '//localhost/x'],
    ['localhost, the same port', 307, () => `http://localhost:${port(home)}${ENDPOINT_PATH}`],
    ['http on the default port of the same host', 307, () => `http://127.0.0.1${ENDPOINT_PATH}`],
  ])('%s (%s): fails the call and sends nothing there', async (_what, status, location) => {
    home.enqueue(redirectReply(location(), status));
    // Turning the rejection into a value allows several checks on one call. If the post succeeds,
    // its answer lands here instead and fails the instance check.
    const error = await transport.post(home.endpoint, headers, body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsafeRedirectError);
    expect((error as Error).message).toMatch(/not the service's origin/);
    // The list of fetched addresses covers targets that no local server stands for, such as the
    // https hosts, where an empty request list on the other server would prove nothing.
    expect(fetched).toEqual([home.endpoint]);
    expect(home.requests).toHaveLength(1);
    expect(other.requests).toEqual([]);
  });

  it('after hops within the origin, still fails on the one that leaves it', async () => {
    // The replies are used in order: the first call gets /hop?step=1, that hop gets step=2 as an
    // absolute address, and the third request is sent off to localhost. The origin therefore has
    // to be checked on each hop, not just on the first.
    home.enqueue(
      redirectReply('/hop?step=1', 307),
      redirectReply(`${home.origin}/hop?step=2`, 308),
      redirectReply(`http://localhost:${port(other)}/x`, 307),
    );
    await expect(transport.post(home.endpoint, headers, body)).rejects.toBeInstanceOf(
      UnsafeRedirectError,
    );
    expect(home.requests.map((r) => r.url)).toEqual([ENDPOINT_PATH, '/hop?step=1', '/hop?step=2']);
    expect(other.requests).toEqual([]);
  });

  it('during sign-in: the password never reaches the other origin', async () => {
    const restore = home.useAsServiceOrigin();
    // The shared client outlives this test, so its transport is kept and put back in the finally
    // block even when an expectation fails.
    const saved = SoapClient.shared.transport;
    SoapClient.shared.transport = new FetchTransport();
    try {
      home.enqueue(redirectReply(`http://localhost:${port(other)}${ENDPOINT_PATH}`, 307));
      await expect(
        SoapClient.shared.login({ id: 'jdoe', password: 'secret-pw' }),
      ).rejects.toBeInstanceOf(UnsafeRedirectError);
      // Proves that the sign-in request really carried the password, without which the empty list
      // of the other server would say little.
      expect(home.requests[0].text).toContain('<_sPW>secret-pw</_sPW>');
      expect(other.requests).toEqual([]);
      expect(fetched).toHaveLength(1);
    } finally {
      SoapClient.shared.transport = saved;
      restore();
    }
  });
});

describe('a redirect within the origin', () => {
  it('is followed with the POST and its body, case of scheme and host aside', async () => {
    home.enqueue(redirectReply(home.origin.replace('http://', 'HTTP://') + '/moved', 307), {
      status: 200,
      body: 'moved answer',
    });
    const answer = await transport.post(home.endpoint, headers, body);
    expect(Buffer.from(answer.body).toString()).toBe('moved answer');
    expect(home.requests.map((r) => [r.method, r.url, r.text])).toEqual([
      ['POST', ENDPOINT_PATH, '<_sPW>secret-pw</_sPW>'],
      ['POST', '/moved', '<_sPW>secret-pw</_sPW>'],
    ]);
  });

  it('to https on the same host and port is followed', async () => {
    // The address is https, so the wrapper answers it and the plain HTTP server on that port never
    // has to speak TLS. The canned text coming back shows that the hop was made.
    const upgraded = `https://127.0.0.1:${port(home)}${ENDPOINT_PATH}`;
    home.enqueue(redirectReply(upgraded, 301));
    const answer = await transport.post(home.endpoint, headers, body);
    expect(Buffer.from(answer.body).toString()).toBe('answered off the machine');
    expect(fetched).toEqual([home.endpoint, upgraded]);
  });

  it(`keeps the limit of ${MAX_REDIRECTS} hops`, async () => {
    // The old query is dropped before ?n=1 is added, so the address stops growing and each hop
    // gets another redirect. Only the hop limit can end the call.
    home.respondWith((request) => redirectReply(`${request.url.split('?')[0]}?n=1`, 307));
    await expect(transport.post(home.endpoint, headers, body)).rejects.toThrow(
      /More than 5 redirects/,
    );
    // The first request is not a hop: with a limit of 5, the server sees 6 requests.
    expect(home.requests).toHaveLength(MAX_REDIRECTS + 1);
    // beforeEach resets the standing reply of the other server only, so the endless redirect has
    // to be replaced here or later tests would run into it.
    home.respondWith({ status: 500, body: 'no reply scripted' });
  });
});

describe('what fetch is asked to do with redirects', () => {
  // Node has neither global by default, so setting them imitates a page. They are deleted after
  // each case, since a leftover document would change what the next case asks of fetch.
  const g = globalThis as { document?: unknown; location?: unknown };
  afterEach(() => {
    delete g.document;
    delete g.location;
  });

  it.each([
    ['outside a page: hand them back to the client', null, { redirect: 'manual' }],
    [
      "in a page served by the service's origin: follow, held to that origin",
      'same',
      { redirect: 'follow', mode: 'same-origin' },
    ],
    ['in a page of another origin: follow none', 'other', { redirect: 'error' }],
    ['in a page without an origin: follow none', 'none', { redirect: 'error' }],
  ] as const)('%s', async (_where, page, expected) => {
    const asked: { redirect?: RequestRedirect; mode?: RequestMode }[] = [];
    globalThis.fetch = (input, init) => {
      asked.push({ redirect: init?.redirect, mode: init?.mode });
      return realFetch(input, init);
    };
    // The four cases: null sets nothing, 'same' and 'other' set a document and a location, and
    // 'none' sets a document but no location, so no origin can be read.
    if (page !== null) g.document = {};
    if (page === 'same') g.location = { origin: home.origin };
    if (page === 'other') g.location = { origin: 'https://app.example.com' };
    home.enqueue({ status: 200, body: 'ok' });
    const answer = await transport.post(home.endpoint, headers, body);
    expect(answer.status).toBe(200);
    // The spread comes last, so a row that names a mode overrides the undefined. The rows without
    // one thereby state that no mode is passed.
    expect(asked).toEqual([{ mode: undefined, ...expected }]);
  });
});
