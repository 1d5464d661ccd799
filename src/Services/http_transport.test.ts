// The fetch transport against a real local server: redirects, failures, headers.
import { FetchTransport, MAX_REDIRECTS, resolveLocation } from './http_transport';
import {
  redirectReply,
  startSoapTestServer,
  type SoapTestServer,
} from '../test-support/soap_test_server';

/**
 * Built without limits, so the 30 s idle and 120 s total defaults hold. Sharing it between tests
 * is fine because each post starts its own clock.
 */
const transport = new FetchTransport();
const headers = [
  ['Content-Type', 'application/soap+xml; charset=utf-8'],
  ['Accept', '*/*'],
  ['Connection', 'keep-alive'],
  ['Cache-Control', 'no-cache'],
] as const;
/**
 * The é makes this 9 bytes for 8 characters, so a length or encoding mix-up on the way would show.
 */
const body = new Uint8Array(Buffer.from('<x>é</x>', 'utf8'));
let server: SoapTestServer;

beforeAll(async () => {
  server = await startSoapTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Empties the existing array in place rather than replacing it; the request counts below rely on
  // starting from zero.
  server.requests.length = 0;
});

/** A chain of `hops` redirects of `status`, then a 200 at the end. */
function chain(hops: number, status = 307) {
  server.respondWith((request) => {
    // The position in the chain travels in the URL, so no counter is needed. The endpoint has no
    // step and counts as 0: with two hops the requests are the endpoint, step=1 and step=2, and
    // the last gets the 200.
    const step = Number(/step=(\d+)/.exec(request.url)?.[1] ?? '0');
    if (step < hops) return redirectReply(`/hop?step=${step + 1}`, status);
    return { status: 200, headers: [['X-Step', String(step)]], body: 'done' };
  });
}

describe('FetchTransport', () => {
  it('hands back status, lower-case headers and the body bytes', async () => {
    // A 418 shows that an error status is still an answer and not a failure. The byte 255 is not
    // valid UTF-8, so the body would not survive a detour through text.
    server.enqueue({
      status: 418,
      headers: [
        ['X-Mixed-Case', 'v'],
        ['Content-Type', 'text/plain'],
      ],
      body: new Uint8Array([0, 255, 1]),
    });
    const answer = await transport.post(server.endpoint, headers, body);
    expect(answer.status).toBe(418);
    expect(answer.headers['x-mixed-case']).toBe('v');
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(Array.from(answer.body)).toEqual([0, 255, 1]);
  });

  it(`follows ${MAX_REDIRECTS} redirects, repeating the POST with its body`, async () => {
    // Exactly at the limit: the redirects are answered at hops 0 to 4, and the 200 arrives at hops
    // 5, where the limit is not consulted because the answer is no redirect.
    chain(MAX_REDIRECTS);
    const answer = await transport.post(server.endpoint, headers, body);
    expect(answer.status).toBe(200);
    expect(answer.headers['x-step']).toBe(String(MAX_REDIRECTS));
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
    for (const request of server.requests) {
      expect(request.method).toBe('POST');
      expect(Buffer.compare(request.body, Buffer.from(body))).toBe(0);
      const type = request.rawHeaders.find(([n]) => n.toLowerCase() === 'content-type');
      expect(type?.[1]).toBe('application/soap+xml; charset=utf-8');
    }
  });

  // A fetch that follows 301 or 302 itself turns the POST into a GET. The transport asks for
  // manual redirects and sends each hop as a new POST.
  it.each([[307], [308], [301], [302]])('treats %s the same way', async (status) => {
    chain(2, status);
    const answer = await transport.post(server.endpoint, headers, body);
    expect(answer.status).toBe(200);
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'POST', 'POST']);
  });

  it('fails on the sixth redirect without following it', async () => {
    chain(MAX_REDIRECTS + 1);
    await expect(transport.post(server.endpoint, headers, body)).rejects.toThrow(
      /More than 5 redirects/,
    );
    // The sixth redirect is received and read before the limit is checked, so the server sees the
    // first request plus five followed ones.
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('hands a 303 back as the answer instead of turning the call into a GET', async () => {
    server.enqueue(redirectReply('/elsewhere', 303));
    const answer = await transport.post(server.endpoint, headers, body);
    expect(answer.status).toBe(303);
    expect(server.requests).toHaveLength(1);
  });

  it('hands a redirect status without Location back as the answer', async () => {
    // Without a Location there is nowhere to go, so the status alone does not start another hop.
    server.enqueue({ status: 307, body: 'no location' });
    const answer = await transport.post(server.endpoint, headers, body);
    expect(answer.status).toBe(307);
  });

  // These are absolute addresses, so resolveLocation returns them unchanged and the refusal comes
  // from the target check, which runs before the next send.
  it.each([
    ['plain http on another host', 'http://erp.example.com/WebServices/x.asmx'],
    ['another scheme', 'ftp://127.0.0.1/x'],
    ['credentials in the address', 'https://user:pw@erp.example.com/x'],
  ])('refuses a redirect to %s before sending anything there', async (_why, location) => {
    server.enqueue(redirectReply(location, 307));
    await expect(transport.post(server.endpoint, headers, body)).rejects.toThrow(
      /Redirect refused|unusable/,
    );
    expect(server.requests).toHaveLength(1);
  });

  it('fails when the server closes the connection without answering', async () => {
    server.enqueue({ drop: true });
    // The error is the platform's own, passed on because no time limit was hit. Its wording
    // varies, so none is expected here.
    await expect(transport.post(server.endpoint, headers, body)).rejects.toThrow();
  });

  it('sends without "Connection" where the fetch build refuses that name', async () => {
    // Some undici builds reject the header before sending; Node 20's drops it silently.
    const realFetch = globalThis.fetch;
    let refused = 0;
    // Takes effect although the transport already exists, because send looks up globalThis.fetch
    // on every call.
    globalThis.fetch = (input, init) => {
      const list = (init?.headers ?? []) as [string, string][];
      if (list.some(([name]) => name.toLowerCase() === 'connection')) {
        refused++;
        // The wording matters: the retry happens only when the message, or that of its cause,
        // contains "connection header".
        return Promise.reject(new TypeError('invalid connection header'));
      }
      return realFetch(input, init);
    };
    try {
      server.enqueue({ status: 200, body: 'ok' });
      const answer = await transport.post(server.endpoint, headers, body);
      expect(answer.status).toBe(200);
      // One refusal and one request at the server show that the first attempt never left and the
      // second went out without the header.
      expect(refused).toBe(1);
      expect(server.requests).toHaveLength(1);
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it('passes other fetch failures through unchanged, without a second attempt', async () => {
    const realFetch = globalThis.fetch;
    // This message does not mention the connection header, so send rethrows at once. The test
    // compares by identity, which a wrapped or copied error would fail.
    const failure = new TypeError('fetch failed');
    let calls = 0;
    globalThis.fetch = () => {
      calls++;
      return Promise.reject(failure);
    };
    try {
      await expect(transport.post(server.endpoint, headers, body)).rejects.toBe(failure);
      expect(calls).toBe(1);
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it('fails when nothing listens on the port', async () => {
    // Starting a server and closing it again yields a port that was just free, without relying on
    // a fixed number.
    const other = await startSoapTestServer();
    const endpoint = other.endpoint;
    await other.close();
    await expect(transport.post(endpoint, headers, body)).rejects.toThrow();
  });
});

describe('resolveLocation', () => {
  // The port, the folders and the query each matter to some row: "Other.asmx" keeps the folders
  // but loses both the file name and ?x=1, while "//erp.example.com/a" takes only the scheme and
  // not port 8080.
  const base = 'http://127.0.0.1:8080/WebServices/Kestrin/ERPWebService.asmx?x=1';
  it.each([
    ['https://erp.example.com/a', 'https://erp.example.com/a'],
    ['/other/path?q', 'http://127.0.0.1:8080/other/path?q'],
    ['//erp.example.com/a', 'http://erp.example.com/a'],
    ['Other.asmx', 'http://127.0.0.1:8080/WebServices/Kestrin/Other.asmx'],
    ['/a#frag', 'http://127.0.0.1:8080/a'],
    ['  /trimmed  ', 'http://127.0.0.1:8080/trimmed'],
  ])('%j -> %j', (location, expected) => {
    // Only the resolving is tested here. Another host comes back like any other result; refusing
    // it is left to the later target check.
    expect(resolveLocation(location, base)).toBe(expected);
  });
});
