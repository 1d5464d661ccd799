import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Text-like files shrink a lot (the app bundle to about a quarter); images and woff are packed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
]);

/** Compressed copies, keyed by path and the file's size and time, so a rebuilt export is picked up. */
const gzipCache = new Map<string, { key: string; body: Buffer }>();

async function gzipped(file: string): Promise<Buffer> {
  const stat = await fs.stat(file);
  const key = `${stat.size}:${stat.mtimeMs}`;
  const hit = gzipCache.get(file);
  if (hit && hit.key === key) return hit.body;
  const body = gzipSync(await fs.readFile(file), { level: 9 });
  gzipCache.set(file, { key, body });
  return body;
}

function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function send(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

/** Inside the root once links are resolved: a link in the export must not lead out of it. */
async function insideRoot(path: string, root: string): Promise<boolean> {
  try {
    const [real, realRoot] = await Promise.all([fs.realpath(path), fs.realpath(root)]);
    return real === realRoot || real.startsWith(realRoot + sep);
  } catch {
    return false;
  }
}

async function fileSize(path: string, root: string): Promise<number | null> {
  try {
    const s = await fs.stat(path);
    return s.isFile() && (await insideRoot(path, root)) ? s.size : null;
  } catch {
    return null;
  }
}

/**
 * Serves the static web export. Paths that name no file and look like app routes (no
 * extension) get index.html, so reloading a deep link still starts the app.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  webRoot: string | undefined,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return send(res, 405, 'Method not allowed\n');
  }
  if (!webRoot) return send(res, 404, 'No web build is served here.\n');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return send(res, 400, 'Bad path\n');
  }
  if (decoded.includes('\0')) return send(res, 400, 'Bad path\n');
  // Dot files (build stamps and the like) are not part of the site.
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) {
    return send(res, 404, 'Not found\n');
  }
  const root = resolve(webRoot);
  const target = resolve(join(root, decoded));
  if (target !== root && !target.startsWith(root + sep)) return send(res, 404, 'Not found\n');

  let file = target;
  let size = await fileSize(file, root);
  if (size === null && target === root) {
    file = join(root, 'index.html');
    size = await fileSize(file, root);
  }
  if (size === null && extname(decoded) === '') {
    file = join(root, 'index.html');
    size = await fileSize(file, root);
    if (size === null) {
      return send(res, 404, 'The web build is missing: run `npm run web:export` or `npm start`.\n');
    }
  }
  if (size === null) return send(res, 404, 'Not found\n');

  // Hashed bundle and font names never change content; the page itself must always be fresh.
  const cache =
    file.includes(`${sep}_expo${sep}static${sep}`) || /\.[0-9a-f]{10}\.woff2$/.test(file)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  };
  if (COMPRESSIBLE.has(extname(file).toLowerCase())) {
    headers['Vary'] = 'Accept-Encoding';
    if (acceptsGzip(req)) {
      const body = await gzipped(file);
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
}
