// One exchange the network drags out, made by the real client with the production time
// limits against a local server, in this process (started by stall.bench.ts under a
// phone-sized heap). Prints one JSON line.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { measuredSearch } from './measured_search';
import { Global } from '../src/model/GlobalModel';
import { Person } from '../src/model/PersonModel';
import {
  employeeRow,
  getAccountsAnswer,
  SOAP_CONTENT_TYPE,
  TEST_NAMESPACE,
} from '../src/test-support/soap_test_server';

export const DRIP_EVERY_MS = 100;

/** How the server answers a request it has read whole; returns the bytes it sent. */
type Behaviour = (res: ServerResponse, sent: { bytes: number }) => void;

/**
 * The keys serve as printed labels and as the command-line argument that picks a case. Their order
 * matters: stall.bench.ts takes the first as anchor and sets the next two against the idle and the
 * total limit, in that order.
 */
export const CASES: Record<string, Behaviour> = {
  'anchor: a 10-row answer': (res, sent) => {
    const body = Buffer.from(getAccountsAnswer(Array.from({ length: 10 }, () => employeeRow())));
    res.writeHead(200, { 'Content-Type': SOAP_CONTENT_TYPE, 'Content-Length': body.length });
    res.end(body);
    sent.bytes = body.length;
  },
  'a stalled call: the request read, never answered': () => undefined,
  [`a dripped body: one byte per ${DRIP_EVERY_MS} ms, forever`]: (res, sent) => {
    // With no Content-Length and no end call, the client has no way to tell that the body is
    // complete.
    res.writeHead(200, { 'Content-Type': SOAP_CONTENT_TYPE });
    // Sends the headers now instead of with the first byte 100 ms later.
    res.flushHeaders();
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      // One < and then spaces: the start of a document that never gets further. After 1 s about 10
      // bytes have gone out.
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
    // Discards the request body; unless it is consumed, the end event that starts the behaviour
    // would not fire.
    req.resume();
    req.on('end', () => behaviour(res, sent));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 takes any free port, so the origin below can be set only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_ERP_ORIGIN = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_ERP_NAMESPACE = TEST_NAMESPACE;
  Global.shared.setPerson(new Person({ employeeID: '42' }));

  const measured = await measuredSearch(5);
  // server.close waits for open connections, and a stalled or dripped one would hold it up.
  // Destroying them also closes the dripped response, which clears its timer.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // stall.bench.ts parses the last line of stdout and expects it to start with a brace, so nothing
  // may be printed after this.
  console.log(
    JSON.stringify({
      name,
      bytes: sent.bytes,
      ...measured,
    }),
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
