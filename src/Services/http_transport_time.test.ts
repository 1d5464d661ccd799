// The transport's time limits against real local servers that stall in each way a network
// does, with the limits shortened; the production values are checked on a fake clock.
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';

import {
  EXCHANGE_IDLE_LIMIT_MS,
  EXCHANGE_TOTAL_LIMIT_MS,
  ExchangeTimeoutError,
  FetchTransport,
} from './http_transport';
import { SoapClient } from './SoapClient';

const headers = [['Content-Type', 'application/soap+xml; charset=utf-8']] as const;
const request = new Uint8Array(Buffer.from('<x>stalled?</x>'));

/**
 * One running server as a test sees it. The object is live: `requests` and `closed` keep changing
 * while the exchange runs.
 */
interface Stage {
  url: string;
  /** Requests read whole, as text. */
  requests: string[];
  /** Connections the client has closed or that were closed under it. */
  closed: number;
  close(): Promise<void>;
}

/**
 * Stages enter this list once they listen, and afterEach closes them, so a failing test does not
 * leave its server running.
 */
const open: Stage[] = [];
/**
 * Drip timers still running. One that outlived its test would go on writing and keep the process
 * busy.
 */
const timers = new Set<ReturnType<typeof setInterval>>();

/** Starts `server` on a free port, counts the connections it sees, and registers it for closing. */
async function listen(server: Server, stage: Pick<Stage, 'requests'> = { requests: [] }) {
  const sockets = new Set<Socket>();
  // Object.assign returns the object it was given, so the request handler in httpStage and the
  // test share one `requests` array.
  const done: Stage = Object.assign(stage, {
    url: '',
    closed: 0,
    close: () => {
      // server.close waits for open connections to end, and a stalled one may never do so.
      // Destroying the sockets first lets the close finish.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
  // Registered before the server listens, so no connection is missed. The count also rises for
  // sockets destroyed by close() itself, so tests read it before cleanup.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      done.closed++;
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  done.url = `http://127.0.0.1:${port}/WebServices/Kestrin/ERPWebService.asmx`;
  open.push(done);
  return done;
}

/** An HTTP server that reads each request whole, then hands the answer to `answer`. */
async function httpStage(answer: (res: ServerResponse, url: string) => void): Promise<Stage> {
  const stage = { requests: [] as string[] };
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before `answer` runs, so a request counts as read even when no answer is ever
      // written.
      stage.requests.push(Buffer.concat(chunks).toString('utf8'));
      answer(res, req.url ?? '');
    });
  });
  return listen(server, stage);
}

/** A TCP server that takes the connection, swallows what comes and never sends a byte. */
async function deafStage(): Promise<Stage> {
  // A socket nobody reads stays paused and may not notice that the client has hung up. Discarding
  // the data keeps it reading, so `closed` can rise.
  return listen(createNetServer((socket) => socket.resume()));
}

/** Writes one byte every `everyMs`, `count` times (forever when omitted), then ends. */
function drip(res: ServerResponse, everyMs: number, count = Infinity): void {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  // Node otherwise holds the head back until the first body write. Sending it now separates the
  // wait for the head from the wait for the body.
  res.flushHeaders();
  let sent = 0;
  const timer = setInterval(() => {
    // Once the client has dropped the connection there is nobody to write to, so the timer ends
    // itself. With an infinite count this is the only way it stops before cleanup.
    if (res.destroyed) {
      clearInterval(timer);
      timers.delete(timer);
      return;
    }
    res.write('x');
    if (++sent >= count) {
      clearInterval(timer);
      timers.delete(timer);
      res.end();
    }
  }, everyMs);
  timers.add(timer);
}

afterEach(async () => {
  for (const timer of timers) clearInterval(timer);
  timers.clear();
  // splice(0) empties the list while handing over its stages, so the next test starts with none
  // and nothing is closed twice.
  await Promise.all(open.splice(0).map((stage) => stage.close()));
});

/**
 * Returns the error for closer checks. An exchange that succeeds is turned into a plain Error,
 * which fails the instance check instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ExchangeTimeoutError> {
  const error = await promise.then(
    () => new Error('the exchange ended with an answer'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ExchangeTimeoutError);
  return error as ExchangeTimeoutError;
}

/**
 * Polls every 10 ms for about 2 seconds at most. The server learns of a closed connection slightly
 * after the client's promise rejects, so checking once straight away could fail.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`still waiting for ${what}`);
}

describe('FetchTransport time limits', () => {
  // The total limit is twenty times the idle one, so a stall has to end on the idle limit long
  // before the total could be the cause.
  const short = { idleMs: 250, totalMs: 5_000 };

  it.each([
    ['the request is read and never answered', () => httpStage(() => undefined)],
    [
      'the head comes, then no body byte',
      () =>
        httpStage((res) => {
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.flushHeaders();
        }),
    ],
    ['the connection is taken and no byte ever comes back', deafStage],
  ])('%s: the idle limit fails the exchange and frees the connection', async (_what, start) => {
    const stage = await start();
    const began = Date.now();
    const error = await failure(new FetchTransport(short).post(stage.url, headers, request));
    const took = Date.now() - began;
    expect(error.name).toBe('ExchangeTimeoutError');
    expect(error.limit).toBe('idle');
    expect(error.limitMs).toBe(250);
    expect(error.message).toMatch(/idle limit/);
    // The 10 ms of slack allow for timer and clock rounding, as a timer can fire a touch before
    // Date.now() shows the full 250.
    expect(took).toBeGreaterThanOrEqual(240);
    expect(took).toBeLessThan(short.totalMs);
    await waitFor(() => stage.closed > 0, 'the client to close the connection');
  });

  it('a body dripped a byte at a time fails on the total limit, though bytes keep coming', async () => {
    // A byte every 20 ms never leaves a gap near the 250 ms idle limit, so only the 700 ms total
    // can end this exchange.
    const stage = await httpStage((res) => drip(res, 20));
    const began = Date.now();
    const error = await failure(
      new FetchTransport({ idleMs: 250, totalMs: 700 }).post(stage.url, headers, request),
    );
    expect(error.limit).toBe('total');
    expect(error.message).toMatch(/longer than 700 ms in all/);
    expect(Date.now() - began).toBeGreaterThanOrEqual(690);
    expect(stage.requests).toEqual(['<x>stalled?</x>']);
    await waitFor(() => stage.closed > 0, 'the client to close the connection');
  });

  it('a slow body that keeps coming within the limits is read whole', async () => {
    // Twelve bytes 40 ms apart take about 480 ms. That is longer than the idle limit, so the test
    // fails if that limit is measured over the whole body instead of from byte to byte.
    const stage = await httpStage((res) => drip(res, 40, 12));
    const answer = await new FetchTransport({ idleMs: 250, totalMs: 5_000 }).post(
      stage.url,
      headers,
      request,
    );
    expect(Buffer.from(answer.body).toString()).toBe('x'.repeat(12));
  });

  it('the total limit holds over a chain of redirects, each hop within the idle limit', async () => {
    const stage = await httpStage((res, url) => {
      // The first address has no step and counts as 0, so the chain runs to /hop?step=1, then
      // step=2, and so on without end.
      const step = Number(/step=(\d+)/.exec(url)?.[1] ?? '0');
      setTimeout(() => {
        res.writeHead(307, { Location: `/hop?step=${step + 1}`, 'Content-Length': '0' });
        res.end();
      }, 150);
    });
    const error = await failure(
      new FetchTransport({ idleMs: 250, totalMs: 500 }).post(stage.url, headers, request),
    );
    expect(error.limit).toBe('total');
    // Requests arrive at about 0, 150, 300 and 450 ms, so at most four start before the 500 ms
    // total. The lower bound of two leaves room for a slow machine and still proves that a
    // redirect was followed.
    expect(stage.requests.length).toBeGreaterThanOrEqual(2);
    expect(stage.requests.length).toBeLessThanOrEqual(4);
  });
});

describe('FetchTransport production limits, on a fake clock', () => {
  const realFetch = globalThis.fetch;

  beforeEach(() => {
    // Promises and streams rely on these three queues, so they stay real. The timeouts move only
    // when a test advances the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.fetch = realFetch;
  });

  /** Settles `promise` into a readable state without awaiting it. */
  function track(promise: Promise<unknown>) {
    const state: { settled: boolean; error?: unknown } = { settled: false };
    // Handling the rejection here keeps it from being reported as unhandled while the test is
    // still advancing the clock. Both handlers change the object the caller already holds.
    promise.then(
      () => (state.settled = true),
      (error: unknown) => Object.assign(state, { settled: true, error }),
    );
    return state;
  }

  it(`defaults to ${EXCHANGE_IDLE_LIMIT_MS} ms idle and ${EXCHANGE_TOTAL_LIMIT_MS} ms in all`, () => {
    expect(EXCHANGE_IDLE_LIMIT_MS).toBe(30_000);
    expect(EXCHANGE_TOTAL_LIMIT_MS).toBe(120_000);
    const transport = new FetchTransport();
    expect([transport.idleMs, transport.totalMs]).toEqual([30_000, 120_000]);
  });

  // No value turns a limit off: zero, negative, NaN and infinite settings each give the default.
  it.each([
    ['zero', { idleMs: 0, totalMs: 0 }],
    ['negative', { idleMs: -1, totalMs: -5 }],
    ['not a number', { idleMs: Number.NaN, totalMs: Number.POSITIVE_INFINITY }],
  ])('%s limits fall back to the production ones', (_what, limits) => {
    const transport = new FetchTransport(limits);
    expect([transport.idleMs, transport.totalMs]).toEqual([30_000, 120_000]);
  });

  // Settings arrive as text. Those below the production limits are used, while 600000 and 999999
  // exceed 30,000 and 120,000 and yield the defaults.
  it.each([
    ['unset', undefined, undefined, [30_000, 120_000]],
    ['shortened', '1500', '4000', [1500, 4000]],
    ['lengthened, which a build may not do', '600000', '999999', [30_000, 120_000]],
  ])('the client takes the build settings %s', (_what, idle, total, expected) => {
    const env = process.env as Record<string, string | undefined>;
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // unset case skips the assignment.
    if (idle !== undefined) env.EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS = idle;
    if (total !== undefined) env.EXPO_PUBLIC_EXCHANGE_TOTAL_LIMIT_MS = total;
    try {
      // The client has to be built after the variables are set, as the limits under test are those
      // of its own new transport.
      const transport = new SoapClient().transport as FetchTransport;
      expect([transport.idleMs, transport.totalMs]).toEqual(expected);
    } finally {
      delete env.EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS;
      delete env.EXPO_PUBLIC_EXCHANGE_TOTAL_LIMIT_MS;
    }
  });

  it('leaves no timer behind once the answer is read, nor once a call fails', async () => {
    globalThis.fetch = () => Promise.resolve(new Response('ok', { status: 200 }));
    const transport = new FetchTransport();
    const answer = await transport.post('http://127.0.0.1:9/x', headers, request);
    expect(Buffer.from(answer.body).toString()).toBe('ok');
    // Counts the timers still pending on the fake clock. One left after a finished call would
    // later fire for an exchange that is already over.
    expect(jest.getTimerCount()).toBe(0);
    globalThis.fetch = () => Promise.reject(new TypeError('fetch failed'));
    await expect(transport.post('http://127.0.0.1:9/x', headers, request)).rejects.toThrow(
      'fetch failed',
    );
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a fetch that never answers fails at 30 s, not a moment before, and is aborted', async () => {
    let signal: AbortSignal | undefined;
    globalThis.fetch = (_input, init) => {
      signal = init?.signal ?? undefined;
      // This promise ignores the abort signal, so the call can fail only if the transport rejects
      // by itself instead of waiting for fetch to react.
      return new Promise<Response>(() => undefined);
    };
    const state = track(new FetchTransport().post('http://127.0.0.1:9/x', headers, request));
    await jest.advanceTimersByTimeAsync(EXCHANGE_IDLE_LIMIT_MS - 1);
    expect(state.settled).toBe(false);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.error).toBeInstanceOf(ExchangeTimeoutError);
    expect((state.error as ExchangeTimeoutError).limit).toBe('idle');
    expect(signal?.aborted).toBe(true);
  });

  it('a body with a chunk every 10 s fails at 120 s in all', async () => {
    globalThis.fetch = () => {
      const stream = new ReadableStream<Uint8Array>({
        // Each pull waits 10 s, then delivers one byte. The gaps stay well inside the 30 s idle
        // limit, so only the total can end the body.
        pull: (controller) =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              controller.enqueue(new Uint8Array([0x78]));
              resolve();
            }, 10_000),
          ),
      });
      return Promise.resolve(new Response(stream, { status: 200 }));
    };
    const state = track(new FetchTransport().post('http://127.0.0.1:9/x', headers, request));
    // At 119,999 ms the call must still be open; the single millisecond that follows has to end
    // it.
    await jest.advanceTimersByTimeAsync(EXCHANGE_TOTAL_LIMIT_MS - 1);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.error).toBeInstanceOf(ExchangeTimeoutError);
    expect((state.error as ExchangeTimeoutError).limit).toBe('total');
  });
});
