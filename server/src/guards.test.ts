// What keeps the simulator safe to leave running on a developer's machine.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_EMPLOYEES } from './seed';
import { readStartSettings } from './settings';
import { hidePasswords, hostNames } from './simulator';
import {
  call,
  control,
  envelope,
  field,
  operation,
  rawGet,
  rawPost,
  rowsOf,
  startTestSimulator,
  TestSim,
} from '../test-support/sim_fixture';

/**
 * The sign-in tests below expect the status Authenticated for this employee, so the shared
 * simulator must hold it with its default password unchanged.
 */
const [MAIN] = DEMO_EMPLOYEES;

/**
 * Shared by the tests up to the web root block, so logged requests and armed faults outlive the
 * test that caused them. Tests that inspect the log empty it first, and tests that may leave a
 * fault armed clear it in a finally block: a drop with count 0 would otherwise swallow later
 * requests too.
 */
let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.dispose());

/** One request written by hand over a socket: the answer's status line, or null when none came. */
function rawExchange(request: string | Buffer, keepWriting?: Buffer): Promise<string | null> {
  // Settles on 'close' and never rejects, so an answer that arrives before a connection error
  // still counts. The server has to close the connection; there is no timer here.
  return new Promise((resolve) => {
    // A writer goes on after the server's end of the connection, until the server cuts it off.
    const socket = net.connect({ port: sim.port, host: '127.0.0.1', allowHalfOpen: !!keepWriting });
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
    // Node throws on an 'error' event without a listener. 'close' follows the error and settles
    // the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer === '' ? null : answer.split('\r\n')[0]));
    socket.write(request);
    if (keepWriting) {
      // Writes until the socket's buffer is full, then waits for 'drain' and goes on. It never
      // ends the stream itself, so the loop stops when the connection is destroyed.
      const pump = () => {
        if (socket.destroyed || socket.writableEnded) return;
        while (socket.write(keepWriting)) {
          if (socket.destroyed) return;
        }
        socket.once('drain', pump);
      };
      pump();
    }
  });
}

describe('the Host header', () => {
  // A valid call in everything but Host, so a status other than 200 comes from the Host check
  // alone. It is a function because sim is not set until beforeAll has run.
  const accounts = (host: string) =>
    rawPost(
      sim.endpoint,
      envelope(
        operation(sim.namespace, 'getAccounts', [
          ['_sSearch', 'Müller'],
          ['_nEmployeeId', String(MAIN.employeeId)],
        ]),
      ),
      { 'Content-Type': 'application/soap+xml; charset=utf-8', Host: host },
    );

  // The hosts are functions because Jest builds this table before beforeAll sets sim. The last two
  // rows show that the port is part of the match: the right name with a wrong or absent port is
  // refused as well.
  it.each([
    ['127.0.0.1 with the port', 200, () => `127.0.0.1:${sim.port}`],
    ['localhost with the port', 200, () => `localhost:${sim.port}`],
    ['LOCALHOST in capitals', 200, () => `LOCALHOST:${sim.port}`],
    ['[::1] with the port', 200, () => `[::1]:${sim.port}`],
    ['another name that resolves here', 403, () => `rebind.attacker.example:${sim.port}`],
    ['a loopback name with another port', 403, () => `127.0.0.1:${sim.port + 1}`],
    ['a loopback name without the port', 403, () => '127.0.0.1'],
  ])('%s gets %d at the endpoint', async (_, status, host) => {
    expect((await accounts(host())).status).toBe(status);
  });

  it('keeps the request log and the fault control from pages on other names', async () => {
    const host = { Host: `rebind.attacker.example:${sim.port}` };
    // The log is emptied and then given a sign-in, so there is a login id that a leaking answer
    // could show.
    await control(sim, 'DELETE', 'requests');
    await call(sim, 'Authenticate', [
      ['_sLoginID', MAIN.loginId],
      ['_sPW', 'x'],
    ]);
    const log = await rawGet(`${sim.origin}/__control/requests`, host);
    expect(log.status).toBe(403);
    expect(log.text).not.toContain(MAIN.loginId);
    const arm = await rawPost(`${sim.origin}/__control/faults`, '{"kind":"drop","count":0}', {
      'Content-Type': 'application/json',
      ...host,
    });
    expect(arm.status).toBe(403);
    // Asked under the permitted name, to prove that the 403 also left nothing armed.
    expect((await control(sim, 'GET', 'faults')).json).toEqual([]);
  });

  it('refuses a request without a Host header', async () => {
    // HTTP/1.0 allows a request without Host, while in HTTP/1.1 it is already a protocol error.
    // The 403 therefore comes from the check on names.
    expect(await rawExchange('GET /__control/requests HTTP/1.0\r\n\r\n')).toMatch(/ 403 /);
  });

  // Written by hand because an HTTP client would tidy up the target or merge the Host headers.
  // json.length serves as the byte count since the text is ASCII, and Connection: close lets
  // rawExchange settle.
  const armDrop = (target: string, hostLines: string[]) => {
    const json = '{"kind":"drop","count":0}';
    return rawExchange(
      `POST ${target} HTTP/1.1\r\n${hostLines.map((h) => `Host: ${h}\r\n`).join('')}` +
        'Content-Type: application/json\r\n' +
        `Content-Length: ${json.length}\r\nConnection: close\r\n\r\n${json}`,
    );
  };

  // Host is correct in each row, so the target alone decides. __PORT__ stands in for the port,
  // which is unknown while the table is built. The capitals in the last row show that the name is
  // compared without regard to case.
  it.each([
    ['another authority', 'http://evil.example/__control/faults', 403],
    ['its own authority with a user name', 'http://x@127.0.0.1:__PORT__/__control/faults', 403],
    ['its own name with another port', 'http://127.0.0.1:1/__control/faults', 403],
    ['another scheme', 'https://127.0.0.1:__PORT__/__control/faults', 400],
    ['a host without a scheme', '//evil.example/__control/faults', 400],
    ['its own authority', 'http://LOCALHOST:__PORT__/__control/faults', 201],
  ])('checks a request target naming %s as it checks Host', async (_, target, status) => {
    try {
      const line = await armDrop(target.replace('__PORT__', String(sim.port)), [
        `127.0.0.1:${sim.port}`,
      ]);
      expect(line).toContain(` ${status} `);
      const armed = (await control(sim, 'GET', 'faults')).json as unknown[];
      // The status line alone would not show whether the fault was stored: the 201 row must leave
      // exactly one, the refused rows none.
      expect(armed).toHaveLength(status === 201 ? 1 : 0);
    } finally {
      await control(sim, 'DELETE', 'faults');
    }
  });

  // The second row repeats a permitted value, so it is the number of headers that is refused, not
  // a disagreement between them.
  it.each([
    ['another name second', () => [`127.0.0.1:${sim.port}`, 'evil.example']],
    ['the same name twice', () => [`127.0.0.1:${sim.port}`, `127.0.0.1:${sim.port}`]],
  ])('answers two Host headers (%s) with 400, serving nothing', async (_, hosts) => {
    try {
      expect(await armDrop('/__control/faults', hosts())).toMatch(/ 400 /);
      expect((await control(sim, 'GET', 'faults')).json).toEqual([]);
    } finally {
      await control(sim, 'DELETE', 'faults');
    }
  });

  it('answers to a further name given in the settings', async () => {
    // The list is split at commas and the space after the comma is dropped; a name that kept its
    // space could not equal a Host value.
    const { allowedHosts } = readStartSettings({
      SIM_ALLOWED_HOSTS: 'box.lan.example, other.example',
    });
    expect(allowedHosts).toEqual(['box.lan.example', 'other.example']);
    // The names are fixed at start, so this needs its own simulator. It fetches nothing but the
    // WSDL, hence no seed data.
    const named = await startTestSimulator({ allowedHosts, seed: false });
    try {
      const get = (host: string) =>
        rawGet(`${named.endpoint}?WSDL`, { Host: `${host}:${named.port}` });
      expect((await get('box.lan.example')).status).toBe(200);
      expect((await get('BOX.lan.example')).status).toBe(200);
      expect((await get('third.example')).status).toBe(403);
    } finally {
      await named.dispose();
    }
  });

  it('answers, on every interface, to the addresses of the machine and a configured name', () => {
    const names = hostNames('0.0.0.0', 8443, 443, ['phone-lan.example']);
    expect(names).toContain('127.0.0.1:8443');
    expect(names).toContain('phone-lan.example:8443');
    expect(names).not.toContain('0.0.0.0:8443');
    // With 443 as both port and third argument the name stands without a port, as clients leave
    // the default HTTPS port out of Host.
    expect(hostNames('192.168.1.20', 443, 443, [])).toContain('192.168.1.20');
  });
});

describe('oversized and aborted requests', () => {
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    // Fresh spies for each test keep the output quiet and start the call counts at zero, which the
    // test expecting exactly one warning relies on.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
    error.mockRestore();
  });

  // Announces a length without sending a body, so a test can promise more bytes than it delivers.
  // The blank line at the end completes the headers.
  const head = (path: string, length: number, type: string) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${sim.port}\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${length}\r\n\r\n`;

  // Each path gets the media type it accepts; otherwise a 415 could hide the size check.
  it.each([
    ['/__control/faults', 'application/json'],
    ['/WebServices/Kestrin/ERPWebService.asmx', 'application/soap+xml; charset=utf-8'],
  ])('%s refuses an announced 100 MB body with 413 before reading it', async (path, type) => {
    // Nothing of the body is sent: a server that waits for it never answers.
    expect(await rawExchange(head(path, 100 * 1024 * 1024, type))).toMatch(/ 413 /);
    expect(error).not.toHaveBeenCalled();
  });

  /** Sends a whole request over a socket, reading all the while: the answer, and any socket error. */
  function sendAll(head: string, body: Buffer): Promise<{ answer: string; error?: string }> {
    // Unlike rawExchange it keeps the whole answer and the first error, so a test can tell a clean
    // close from a reset that came after the answer.
    return new Promise((resolve) => {
      const socket = net.connect(sim.port, '127.0.0.1');
      let answer = '';
      let error: string | undefined;
      // A server that neither answers nor closes fails the test instead of holding it.
      const guard = setTimeout(() => {
        // Set before destroy(), whose 'close' event then resolves the promise with this text as
        // its error.
        error = 'no close';
        socket.destroy();
      }, 10_000);
      socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
      socket.on('error', (e: NodeJS.ErrnoException) => (error ??= e.code ?? e.message));
      socket.on('close', () => {
        clearTimeout(guard);
        resolve({ answer, error });
      });
      socket.write(head);
      socket.end(body);
    });
  }

  it('gets a 5 MB body its 413 to the client and closes without a reset, every time', async () => {
    const endpointPath = sim.endpoint.slice(sim.origin.length);
    const body = Buffer.alloc(5 * 1024 * 1024, 'x');
    const outcomes: string[] = [];
    // Closing a socket while received data is still unread makes TCP send a reset, which can wipe
    // out an answer the client has not read yet. Whether that happens depends on timing, so a
    // single try proves little.
    const TRIES = 20;
    for (let i = 0; i < TRIES; i++) {
      const { answer, error } = await sendAll(
        head(endpointPath, body.length, 'application/soap+xml; charset=utf-8'),
        body,
      );
      // An error is appended to the status line, for example "HTTP/1.1 413 Payload Too Large
      // (ECONNRESET)", so a reset after a complete answer still fails the comparison below.
      outcomes.push(`${answer.split('\r\n')[0]}${error ? ` (${error})` : ''}`);
      // The pattern runs to the end of the answer, so a text cut short fails too. [^] matches any
      // character, line breaks included.
      expect(answer).toMatch(/\r\nConnection: close\r\n[^]*\r\n\r\nRequest body too large\n$/i);
    }
    expect(outcomes).toEqual(Array(TRIES).fill('HTTP/1.1 413 Payload Too Large'));
    expect(error).not.toHaveBeenCalled();
  }, 60_000);

  it('serves nothing more on a connection after a refused body', async () => {
    const json = '{"kind":"drop","count":0}';
    // A complete, valid request placed right behind the announced 2 MB. If the server went on
    // parsing after its 413, this would arm a fault and bring a second status line.
    const next =
      `POST /__control/faults HTTP/1.1\r\nHost: 127.0.0.1:${sim.port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n${json}`;
    const body = Buffer.alloc(2 * 1024 * 1024, 'x');
    const { answer } = await sendAll(
      head('/__control/faults', body.length, 'application/json'),
      Buffer.concat([body, Buffer.from(next)]),
    );
    try {
      expect(answer.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 413']);
      expect((await control(sim, 'GET', 'faults')).json).toEqual([]);
    } finally {
      await control(sim, 'DELETE', 'faults');
    }
  });

  it('stops reading a control body that grows past the limit and closes the connection', async () => {
    const start =
      `POST /__control/faults HTTP/1.1\r\nHost: 127.0.0.1:${sim.port}\r\n` +
      'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';
    // One chunk: the size in hexadecimal, 10000 = 65,536, then that many spaces. No length is
    // announced and the closing zero chunk never comes, so the limit can be noticed only while
    // reading.
    const chunk = Buffer.from(`10000\r\n${' '.repeat(0x10000)}\r\n`);
    expect(await rawExchange(start, chunk)).toMatch(/ 413 /);
    expect(error).not.toHaveBeenCalled();
    expect((await control(sim, 'GET', 'faults')).json).toEqual([]);
  });

  it('logs a request the client gave up on as one line, without a stack', async () => {
    await new Promise<void>((resolve) => {
      const socket = net.connect(sim.port, '127.0.0.1', () => {
        // Announces 1000 bytes but sends 16, so the server is still waiting for the body when the
        // socket goes away. setImmediate gives the writes a chance to leave first.
        socket.write(head(sim.endpoint.slice(sim.origin.length), 1000, 'application/soap+xml'));
        socket.write('<soap12:Envelope');
        setImmediate(() => socket.destroy());
      });
      socket.on('close', () => resolve());
    });
    // The server notices the lost connection some time after the client has closed, so this polls
    // for up to 100 × 20 ms = 2 seconds.
    for (let i = 0; i < 100 && warn.mock.calls.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(warn).toHaveBeenCalledTimes(1);
    const [line] = warn.mock.calls[0] as [string];
    expect(line).toMatch(/^\[simulator\] POST \/WebServices\/Kestrin\/ERPWebService.asmx: /);
    expect(line).not.toContain('\n');
    expect(error).not.toHaveBeenCalled();
  });
});

describe('the request log', () => {
  // Each row holds the input and the expected text. A value without an end tag is hidden to the
  // end of the input, a start tag without its ">" has no value yet, an empty element opens
  // nothing, and b_sPW is a different name and stays.
  it.each([
    [
      'a value cut off by the end of the log',
      '<_sLoginID>a</_sLoginID><_sPW>Harbor-Li',
      '<_sLoginID>a</_sLoginID><_sPW>[hidden]',
    ],
    ['an end tag cut off', '<_sPW>secret</_s', '<_sPW>[hidden]'],
    ['a start tag cut off', 'x<_sPW xmlns="urn:a', 'x<_sPW xmlns="urn:a'],
    ['an empty element', '<_sPW/><_sPW>s</_sPW>', '<_sPW/><_sPW>[hidden]</_sPW>'],
    ['a prefixed end tag with spaces', '<p:_sPW>s</p:_sPW  >', '<p:_sPW>[hidden]</p:_sPW  >'],
    ['a name that merely contains it', 'a_sPW<b_sPW>k</b_sPW>', 'a_sPW<b_sPW>k</b_sPW>'],
  ])('hides %s', (_, body, expected) => {
    expect(hidePasswords(body, false)).toBe(expected);
  });

  it('hides in one pass even when every start tag is left open', () => {
    // 256 KB of "<_sPW ": a backtracking pattern takes minutes on this.
    const body = '<_sPW '.repeat(44_000);
    expect(hidePasswords(body, false)).toBe(body);
    // Here the first tag opens a value that never ends, so the other 43,999 tags belong to it and
    // a single [hidden] remains.
    const open = '<_sPW>'.repeat(44_000);
    expect(hidePasswords(open, false)).toBe('<_sPW>[hidden]');
  });

  it('hides a password that the 64 KB cut of the log falls inside', async () => {
    await control(sim, 'DELETE', 'requests');
    // At 70 KB the password alone is longer than the 64 KB kept, so its end tag cannot be in the
    // log and hiding must work without it.
    const password = 'p'.repeat(70 * 1024);
    await call(sim, 'Authenticate', [
      ['_sLoginID', MAIN.loginId],
      ['_sPW', password],
    ]);
    const { json } = await control(sim, 'GET', 'requests');
    const [entry] = json as { body: string }[];
    expect(entry.body).toMatch(/<_sPW>\[hidden\]$/);
    expect(entry.body).not.toContain('pp');
  });

  const PW = MAIN.defaultPassword;
  // Built as text so that the password element can take any form, even broken XML. What goes into
  // ignored stands before the password and shifts its position.
  const signIn = (passwordField: string, ignored = '') =>
    envelope(
      `<Authenticate xmlns="${sim.namespace}"><_sLoginID>${MAIN.loginId}</_sLoginID>` +
        `${ignored}${passwordField}</Authenticate>`,
    );
  /** The logged body of one request, and the answer's sign-in status. */
  async function logged(body: string | Buffer, type = 'application/soap+xml; charset=utf-8') {
    // Leaves this request as the first entry of the log, which is the one read below.
    await control(sim, 'DELETE', 'requests');
    const res = await rawPost(sim.endpoint, body, { 'Content-Type': type });
    // An answer other than 200 has no row; the empty one makes status fall back to a text such as
    // "HTTP 500".
    const [row] = res.status === 200 ? rowsOf(res.text, 'AuthenticateResult') : [[]];
    const { json } = await control(sim, 'GET', 'requests');
    const [entry] = json as { body: string }[];
    return { status: field(row, 'Status') ?? `HTTP ${res.status}`, log: entry.body };
  }
  // Pieces of the password that no other part of these requests holds.
  const shown = (log: string) =>
    [PW, PW.slice(0, 6), PW.slice(6), PW.slice(-5)].filter((p) => log.includes(p));

  // The split rows cut the password after six characters. &#x2D; is a hyphen and replaces the
  // seventh, so the demo password must have a hyphen there, or the sign-in fails.
  it.each([
    ['a non-ASCII prefix', `<é:_sPW xmlns:é="__NS__">${PW}</é:_sPW>`],
    ['an attribute value holding />', `<_sPW a="/>">${PW}</_sPW>`],
    ['a comment holding the end tag', `<_sPW>${PW.slice(0, 6)}<!--</_sPW>-->${PW.slice(6)}</_sPW>`],
    [
      'CDATA and a character reference',
      `<_sPW><![CDATA[${PW.slice(0, 6)}]]>&#x2D;${PW.slice(7)}</_sPW>`,
    ],
    ['line breaks inside the tags', `<_sPW\r\n  a="1"\r\n>${PW}</_sPW\r\n>`],
  ])('hides the password the service reads through %s', async (_, passwordField) => {
    const { status, log } = await logged(signIn(passwordField.replace('__NS__', sim.namespace)));
    // Proves that the service did read the real password through this spelling; without it, an
    // empty shown() could merely mean the value was mangled.
    expect(status).toBe('Authenticated');
    expect(shown(log)).toEqual([]);
    expect(log).toContain(`<_sLoginID>${MAIN.loginId}</_sLoginID>`);
    expect(log).toContain('[hidden]');
    expect(log).toMatch(/<\/soap12:Envelope>$/);
  });

  it('hides it after letters of several bytes, a byte order mark and in ISO-8859-1', async () => {
    // A field the service does not know, which it ignores.
    const before = '<Note>Bergström 😀 Łódź</Note>';
    // Byte and character positions drift apart here: the mark is three bytes but one character, ö
    // is two bytes, the emoji four. A position counted in one unit and used in the other would
    // hide the wrong stretch.
    const utf8 = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from(signIn(`<_sPW>${PW}</_sPW>`, before), 'utf8'),
    ]);
    // Declaration, bytes and Content-Type must all name the same charset. The note differs from
    // the one above because ISO-8859-1 has no Ł or emoji.
    const latin1 = Buffer.from(
      signIn(`<_sPW>${PW}</_sPW>`, '<Note>Bergström Müller</Note>').replace(
        'encoding="UTF-8"',
        'encoding="ISO-8859-1"',
      ),
      'latin1',
    );
    for (const [body, type] of [
      [utf8, 'application/soap+xml; charset=utf-8'],
      [latin1, 'application/soap+xml; charset=iso-8859-1'],
    ] as const) {
      const { status, log } = await logged(body, type);
      expect(status).toBe('Authenticated');
      expect(shown(log)).toEqual([]);
      expect(log).toContain(`<_sPW>[hidden]</_sPW></Authenticate>`);
    }
  });

  // The last column is a piece that must not survive. In the first row "Team>7" follows a "<"
  // inside the password, so hiding only up to the next "<" would leave it in the log.
  it.each([
    ['the password written raw, the service reading nothing', '<_sPW>r&d<Team>7</_sPW>', 'Team>7'],
    ['an error before the password', '<x>a & b</x><_sPW>s3cret-word</_sPW>', 's3cret'],
    ['an error inside its start tag', '<_sPW a=1>s3cret-word</_sPW>', 's3cret'],
  ])('hides a password in a body it cannot read: %s', async (_, passwordField, secret) => {
    const { status, log } = await logged(signIn(passwordField));
    expect(status).toBe('HTTP 500');
    expect(log).toContain(`<_sLoginID>${MAIN.loginId}</_sLoginID>`);
    expect(log).not.toContain(secret);
  });

  it('does not read, nor keep, the body of a request of a refused media type', async () => {
    await control(sim, 'DELETE', 'requests');
    const res = await rawPost(sim.endpoint, '<_sPW>secret</_sPW>', {
      'Content-Type': 'text/plain',
    });
    expect(res.status).toBe(415);
    const { json } = await control(sim, 'GET', 'requests');
    const [entry] = json as { body: string; status: number }[];
    expect(entry.status).toBe(415);
    expect(entry.body).toBe('');
  });
});

describe('the web root', () => {
  // Made while Jest collects the tests, so both directories exist before beforeAll fills them.
  const outside = mkdtempSync(join(tmpdir(), 'brenlo-outside-'));
  const webRoot = mkdtempSync(join(tmpdir(), 'brenlo-web-'));
  let web: TestSim;
  beforeAll(async () => {
    writeFileSync(join(outside, 'secret.txt'), 'root:x:0:0');
    mkdirSync(join(outside, 'dir'));
    writeFileSync(join(outside, 'dir', 'inner.txt'), 'root:x:0:0');
    writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><body>app</body>');
    writeFileSync(join(webRoot, 'real.txt'), 'inside');
    // All three links have paths inside the web root, so the path alone cannot tell them apart.
    // Two lead outside and must give 404; alias.txt leads to a file inside and must still be
    // served.
    symlinkSync(join(outside, 'secret.txt'), join(webRoot, 'leak.txt'));
    symlinkSync(join(outside, 'dir'), join(webRoot, 'assets'));
    symlinkSync(join(webRoot, 'real.txt'), join(webRoot, 'alias.txt'));
    web = await startTestSimulator({ webRoot, seed: false });
  });
  afterAll(async () => {
    // The server stops before its directory is removed.
    await web.dispose();
    rmSync(outside, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['/leak.txt', 404, undefined],
    ['/assets/inner.txt', 404, undefined],
    ['/alias.txt', 200, 'inside'],
    ['/real.txt', 200, 'inside'],
  ])('GET %s answers %d', async (path, status, body) => {
    const res = await rawGet(web.origin + path);
    expect(res.status).toBe(status);
    expect(res.text).not.toContain('root:');
    if (body) expect(res.text).toBe(body);
  });
});
