/*
 * Runs one SOAP call over real TLS: a certificate is made in a temporary folder, the simulator
 * starts with it, and a client that trusts just that certificate posts a getAccounts request. A
 * name with Swedish letters goes both ways, so the text encoding is checked along with the
 * encryption.
 */
import { readFileSync, rmSync } from 'node:fs';
import https from 'node:https';

import { envelope, operation, startTestSimulator, tempDataDir } from '../test-support/sim_fixture';
import { makeCertificate } from '../test-support/test_certificate';


describe('HTTPS', () => {
  const certDir = tempDataDir();
  afterAll(() => rmSync(certDir, { recursive: true, force: true }));

  it('serves the endpoint over TLS with the given certificate and key', async () => {
    const tls = makeCertificate(certDir);
    const sim = await startTestSimulator({ tls });
    try {
      expect(sim.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = envelope(
        operation(sim.namespace, 'getAccounts', [
          ['_sSearch', 'Åkesson'],
          ['_nEmployeeId', '1017'],
        ]),
      );
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        // Passing the certificate as ca leaves normal verification switched on. The content type
        // has no action parameter, so the body's first element selects the operation.
        const req = https.request(
          sim.endpoint,
          {
            method: 'POST',
            ca: readFileSync(tls.certFile),
            agent: false,
            headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
          },
          (res) => {
            let text = '';
            // Å takes two bytes in UTF-8; decoding in the stream keeps it whole when a chunk ends
            // between them.
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('<CompanyName>Åkesson Trä AB</CompanyName>');
    } finally {
      await sim.dispose();
    }
  });
});
