/*
 * Checks start-up from the outside: most tests start a simulator of their own, talk to it over
 * HTTP and dispose of it in a finally block, so a failed expectation leaves no server running. The
 * settings and loopback tests call their functions directly with made-up input. The web tests
 * share one small fake export, written once before them, and look at status, type, caching,
 * compression and how paths are confined to the web root.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { DEMO_EMPLOYEES } from './seed';
import { readStartSettings, SettingsError } from './settings';
import { isLoopback } from './simulator';
import { DEFAULT_ERP_NAMESPACE } from '../../src/constants/service_settings';
import {
  call,
  field,
  rawGet,
  rowsOf,
  startTestSimulator,
  tempDataDir,
} from '../test-support/sim_fixture';

describe('start-up', () => {
  it('seeds a fresh data folder, and a second start keeps the data', async () => {
    const dataDir = tempDataDir();
    try {
      const first = await startTestSimulator({ dataDir });
      expect(first.seeded).toBe(true);
      // These seed totals are the baseline for the second start: seeding again would reset or
      // double them.
      expect(first.db.counts()).toEqual({ employees: 3, accounts: 60, notes: 150, logs: 150 });
      const note = await call(first, 'addNoteFromMobile', [
        ['_nAccountManagerId', '7'],
        ['_nEmployeeId', '1031'],
        ['_sNoteText', 'kept across restarts'],
      ]);
      expect(note.text).toContain('<Successful>true</Successful>');
      // The first server has to let go of the folder before another one opens it.
      await first.close();

      const second = await startTestSimulator({ dataDir });
      try {
        expect(second.seeded).toBe(false);
        // Only notes moves, from 150 to 151, by the one note added above.
        expect(second.db.counts()).toEqual({ employees: 3, accounts: 60, notes: 151, logs: 150 });
        const res = await call(second, 'getNotesList', [
          ['_nEmployeeID', '1031'],
          ['_nCount', '10'],
        ]);
        // The list must hold this note alone, so a seeded note turning up for employee 1031 would
        // fail as well.
        expect(rowsOf(res.text, 'tblAccountNote').map((r) => field(r, 'NoteText'))).toEqual([
          'kept across restarts',
        ]);
      } finally {
        // Close rather than dispose, since the outer finally removes the folder once the server is
        // down.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes seed passwords from their settings', async () => {
    const env = { SIM_DEMO_PASSWORD_1: 'from-the-setting' };
    const sim = await startTestSimulator({ env });
    try {
      const signIn = (pw: string) =>
        call(sim, 'Authenticate', [
          ['_sLoginID', DEMO_EMPLOYEES[0].loginId],
          ['_sPW', pw],
        ]);
      expect((await signIn('from-the-setting')).text).toContain('<Status>Authenticated</Status>');
      // The setting replaces the default password; it does not become a second one that also
      // works.
      expect((await signIn(DEMO_EMPLOYEES[0].defaultPassword)).text).toContain(
        '<Status>Failed</Status>',
      );
    } finally {
      await sim.dispose();
    }
  });

  it('sends an empty Password when echoing is turned off', async () => {
    const sim = await startTestSimulator({ echoPassword: false });
    try {
      const [e] = DEMO_EMPLOYEES;
      const res = await call(sim, 'Authenticate', [
        ['_sLoginID', e.loginId],
        ['_sPW', e.defaultPassword],
      ]);
      // The trailing '<' demands that the next element follows at once, with no line break or
      // indent between them.
      expect(res.text).toContain('<Status>Authenticated</Status><');
      expect(res.text).toContain('<Password />');
      // Looks through the whole answer, so the password may not slip out in another element
      // either.
      expect(res.text).not.toContain(e.defaultPassword);
    } finally {
      await sim.dispose();
    }
  });
});

describe('settings', () => {
  it('defaults to the app namespace on 127.0.0.1:8080', () => {
    // An explicit empty environment keeps variables set on the developer's machine out of the
    // result.
    const s = readStartSettings({});
    expect([s.host, s.port, s.namespace, s.echoPassword, s.faultControl]).toEqual([
      '127.0.0.1',
      8080,
      DEFAULT_ERP_NAMESPACE,
      true,
      true,
    ]);
  });

  it('follows the app build namespace unless the simulator has its own', () => {
    expect(readStartSettings({ EXPO_PUBLIC_ERP_NAMESPACE: 'http://a.example/' }).namespace).toBe(
      'http://a.example/',
    );
    // With both set, SIM_NAMESPACE wins.
    expect(
      readStartSettings({
        EXPO_PUBLIC_ERP_NAMESPACE: 'http://a.example/',
        SIM_NAMESPACE: 'http://b.example/',
      }).namespace,
    ).toBe('http://b.example/');
  });

  // One case for each kind of mistake: not a number, above the highest TCP port 65535, a
  // certificate without its key, and a word that is no yes or no.
  it.each([
    [{ SIM_PORT: 'eighty' }, /SIM_PORT/],
    [{ SIM_PORT: '70000' }, /SIM_PORT/],
    [{ SIM_TLS_CERT: 'cert.pem' }, /together/],
    [{ SIM_ECHO_PASSWORD: 'maybe' }, /SIM_ECHO_PASSWORD/],
  ])('refuses %j with a clear message', (env, message) => {
    // toThrow checks either the class or the message, so the call is made twice to check both.
    expect(() => readStartSettings(env)).toThrow(SettingsError);
    expect(() => readStartSettings(env)).toThrow(message);
  });
});

describe('fault control callers', () => {
  // All of 127.x.x.x counts as loopback, not just 127.0.0.1. The ::ffff: form is how a dual-stack
  // socket reports an IPv4 caller, so the address inside it decides. A socket that has already
  // gone reports undefined, which must count as not local.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('the web build on the same origin', () => {
  // Made while the tests are being collected, because beforeAll, afterAll and the tests all use
  // the same path.
  const webRoot = tempDataDir();
  beforeAll(() => {
    mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(
      join(webRoot, 'index.html'),
      '<!DOCTYPE html><html lang="en"><body>app</body></html>',
    );
    writeFileSync(join(webRoot, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
    writeFileSync(join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    mkdirSync(join(webRoot, 'fonts'));
    // The ten hex digits before .woff2 are what marks a name as hashed; the plain Face.woff2
    // beside it is the counterexample that must not be cached for good.
    writeFileSync(join(webRoot, 'fonts', 'Face.latin.0123456789.woff2'), 'wOF2');
    writeFileSync(join(webRoot, 'fonts', 'Face.woff2'), 'wOF2');
  });
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  // 31536000 seconds is 365 days.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8', IMMUTABLE],
    // Font names carry a hash of their content (scripts/make_fonts.ts).
    ['/fonts/Face.latin.0123456789.woff2', 'font/woff2', IMMUTABLE],
    ['/fonts/Face.woff2', 'font/woff2', 'no-cache'],
  ])('GET %s is %s and cached as "%s"', async (path, type, cache) => {
    const sim = await startTestSimulator({ webRoot, seed: false });
    try {
      // Offering gzip gives the server the chance to compress, so a missing Content-Encoding on
      // the fonts shows they are left out on purpose.
      const res = await rawGet(sim.origin + path, { 'Accept-Encoding': 'gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toBe(cache);
      if (type === 'font/woff2') expect(res.headers['content-encoding']).toBeUndefined();
    } finally {
      await sim.dispose();
    }
  });

  // A path without an extension falls back to index.html, while missing.js has one and gets a 404,
  // so a script tag never receives HTML. In the last case %2f is no separator to a URL parser, so
  // the dots survive until the path is decoded to /../../etc/passwd, where a segment starting with
  // a dot is refused.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/login', 200, 'text/html; charset=utf-8', 'app'],
    ['/home/deeper', 200, 'text/html; charset=utf-8', 'app'],
    ['/_expo/static/js/web/entry-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/favicon.ico', 200, 'image/x-icon', undefined],
    ['/missing.js', 404, 'text/plain; charset=utf-8', undefined],
    // Dot segments are resolved inside the site, so this is just an app route.
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html; charset=utf-8', 'app'],
    ['/..%2f..%2fetc%2fpasswd', 404, 'text/plain; charset=utf-8', undefined],
  ])('GET %s answers %d %s', async (path, status, type, body) => {
    const sim = await startTestSimulator({ webRoot, seed: false });
    try {
      const res = await rawGet(sim.origin + path);
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toBe(type);
      // The icon is binary and the 404 wording is not pinned, so those rows carry no body to look
      // for.
      if (body !== undefined) expect(res.text).toContain(body);
      // An /etc/passwd file normally has an entry beginning this way, so its absence shows that no
      // such file was sent.
      expect(res.text).not.toContain('root:');
    } finally {
      await sim.dispose();
    }
  });

  // Brotli is not offered by the server, so gzip is used even where the client prefers br. A
  // quality of 0 is a refusal, not a low preference, and the empty string stands for sending no
  // header at all.
  it.each([
    ['gzip, deflate, br', '/_expo/static/js/web/entry-abc.js', 'gzip'],
    ['br;q=1, gzip;q=0.5', '/', 'gzip'],
    ['gzip;q=0', '/_expo/static/js/web/entry-abc.js', undefined],
    ['', '/_expo/static/js/web/entry-abc.js', undefined],
    // Images are packed already.
    ['gzip', '/favicon.ico', undefined],
  ])('Accept-Encoding "%s" on %s gives encoding %s', async (accept, path, encoding) => {
    const sim = await startTestSimulator({ webRoot, seed: false });
    try {
      const answer = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          // A bare request keeps the body as bytes and undoes no compression; agent: false gives
          // it a connection of its own that is not kept alive.
          const req = http.request(
            {
              host: '127.0.0.1',
              port: sim.port,
              path,
              agent: false,
              headers: accept ? { 'Accept-Encoding': accept } : {},
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            },
          );
          req.on('error', reject);
          req.end();
        },
      );
      expect(answer.headers['content-encoding']).toBe(encoding);
      // The length has to be that of the bytes sent: after compression the file's own size would
      // be wrong.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      const plain = encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
      const expected = path === '/favicon.ico' ? Buffer.from([0, 0, 1, 0]) : undefined;
      // The icon is compared byte for byte, as turning it into text could hide damage.
      if (expected) expect(plain.equals(expected)).toBe(true);
      else expect(plain.toString()).toMatch(path === '/' ? /app/ : /console\.log\(1\)/);
    } finally {
      await sim.dispose();
    }
  });

  it('keeps a raw path that climbs out of the web root inside it', async () => {
    const sim = await startTestSimulator({ webRoot, seed: false });
    try {
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        // The path is given as an option because http.request sends it as written, whereas a URL
        // string would have its dot segments resolved before leaving the client.
        const req = http.request(
          { host: '127.0.0.1', port: sim.port, path: '/../../../etc/passwd', agent: false },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on('error', reject);
        req.end();
      });
      // 200 with the app page, not 404, shows the dots were resolved to /etc/passwd below the site
      // root, which has no extension and so counts as an app route.
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('app');
      expect(answer.text).not.toContain('root:');
    } finally {
      await sim.dispose();
    }
  });
});
