// One exchange the network drags out, made by the real client with the production time
// limits against a local server, in this process (started by stall.bench.ts under a
// phone-sized heap). Prints one JSON line.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { Global } from '../src/model/GlobalModel';
import { Person } from '../src/model/PersonModel';
import { SoapClient } from '../src/Services/SoapClient';
import {
  employeeRow,
  getAccountsAnswer,
  SOAP_CONTENT_TYPE,
  TEST_NAMESPACE,
} from '../src/test-support/soap_test_server';

export const DRIP_EVERY_MS = 100;

/** How the server answers a request it has read whole; returns the bytes it sent. */
type Behaviour = (res: ServerResponse, sent: { bytes: number }) => void;

export const CASES: Record<string, Behaviour> = {
  'anchor: a 10-row answer': (res, sent) => {
    const body = Buffer.from(getAccountsAnswer(Array.from({ length: 10 }, () => employeeRow())));
    res.writeHead(200, { 'Content-Type': SOAP_CONTENT_TYPE, 'Content-Length': body.length });
    res.end(body);
    sent.bytes = body.length;
  },
  'a stalled call: the request read, never answered': () => undefined,
  [`a dripped body: one byte per ${DRIP_EVERY_MS} ms, forever`]: (res, sent) => {
    res.writeHead(200, { 'Content-Type': SOAP_CONTENT_TYPE });
    res.flushHeaders();
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      res.write(sent.bytes === 0 ? '<' : ' ');
      sent.bytes++;
    }, DRIP_EVERY_MS);
    res.on('close', () => clearInterval(timer));
  },
};

async function main(): Promise<void> {
  const name = process.argv[2];
  const behaviour = CASES[name];
  if (!behaviour) throw new Error(`no case ${name}`);
  const sent = { bytes: 0 };
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => behaviour(res, sent));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_ERP_ORIGIN = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_ERP_NAMESPACE = TEST_NAMESPACE;
  Global.shared.setPerson(new Person({ employeeID: '42' }));

  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakBuffers = base.arrayBuffers;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
  }, 5);
  const started = performance.now();
  let outcome: string;
  try {
    const value = await SoapClient.shared.search({ keyword: 'x' });
    outcome = `value: ${Array.isArray(value) ? `${value.length} records` : JSON.stringify(value)}`;
  } catch (error) {
    const e = error as Error;
    outcome = `${e.name}: ${e.message.slice(0, 90)}`;
  }
  const ms = performance.now() - started;
  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  console.log(
    JSON.stringify({
      name,
      bytes: sent.bytes,
      ms,
      outcome,
      heapGrowth: peakHeap - base.heapUsed,
      bufferGrowth: Math.max(0, peakBuffers - base.arrayBuffers),
      maxRssKb: process.resourceUsage().maxRSS,
    }),
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
