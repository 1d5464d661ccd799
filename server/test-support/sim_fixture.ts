import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Simulator, SimulatorOptions, startSimulator } from '../src/simulator';
import { childElements, parseXml, textContent, XmlElement } from '../src/xml';

export interface TestSim extends Simulator {
  dataDir: string;
  /** closes the server and removes its data folder */
  dispose(): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'brenlo-sim-'));
}

export async function startTestSimulator(
  options: Partial<SimulatorOptions> = {},
): Promise<TestSim> {
  const dataDir = options.dataDir ?? tempDataDir();
  const sim = await startSimulator({ port: 0, ...options, dataDir });
  return Object.assign(sim, {
    dataDir,
    dispose: async () => {
      await sim.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export function envelope(inner: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<soap12:Envelope xmlns:soap12="http://www.w3.org/2003/05/soap-envelope"><soap12:Body>' +
    inner +
    '</soap12:Body></soap12:Envelope>'
  );
}

const escape = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** An operation element as the app writes it: fields in order, each with one text child. */
export function operation(ns: string, name: string, fields: [string, string][]): string {
  const body = fields.map(([k, v]) => `<${k}>${escape(v)}</${k}>`).join('');
  return `<${name} xmlns="${ns}">${body}</${name}>`;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
  text: string;
}

/** One POST over a fresh connection, without following redirects. */
export function rawPost(
  url: string,
  body: string | Buffer,
  headers: Record<string, string> = { 'Content-Type': 'application/soap+xml; charset=utf-8' },
  method = 'POST',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const req = http.request(
      url,
      { method, agent: false, headers: { ...headers, 'Content-Length': String(data.length) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const b = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders: res.rawHeaders,
            body: b,
            text: b.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const b = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders: res.rawHeaders,
            body: b,
            text: b.toString('utf8'),
          });
        });
      })
      .on('error', reject);
  });
}

export async function call(
  sim: Simulator,
  name: string,
  fields: [string, string][],
): Promise<RawAnswer> {
  return rawPost(sim.endpoint, envelope(operation(sim.namespace, name, fields)));
}

/** Rows of an answer as arrays of [child name, text], in document order. */
export function rowsOf(text: string, rowName: string): [string, string][][] {
  const rows: XmlElement[] = [];
  const walk = (e: XmlElement) => {
    for (const c of childElements(e)) {
      if (c.local === rowName) rows.push(c);
      else walk(c);
    }
  };
  walk(parseXml(text));
  return rows.map((r) =>
    childElements(r).map((c) => [c.local, textContent(c)] as [string, string]),
  );
}

export function field(row: [string, string][], name: string): string | undefined {
  return row.find(([k]) => k === name)?.[1];
}

export async function control(sim: Simulator, method: string, path: string, json?: unknown) {
  const res = await fetch(`${sim.origin}/__control/${path}`, {
    method,
    headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, json: (await res.json()) as unknown };
}
