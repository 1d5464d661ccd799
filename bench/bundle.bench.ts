// Size of the production web build beside the blank app's: the JavaScript bundle raw and
// compressed, the files beside it (fonts the page preloads and the rest), and what each
// package costs in the bundle, attributed byte by byte through the export's source map.
// Prints figures only.
// Run: npm run bench bundle, or npx tsx bench/bundle.bench.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { blankExport } from './blank_app';
import { benchExport, kb } from './web_export';

const TOP = 12;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * The place in the alphabet is the digit's value: A is 0, a is 26, / is 63.
 */
const BASE64_VALUE = new Map([...BASE64].map((c, i) => [c, i]));

export interface SourceMapV3 {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

/** Decodes one line's segments: [generated column, source index | -1]. */
export function decodeLine(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = [];
  // The column starts again at zero on each generated line, but source indexes are deltas that run
  // on through the whole map. The caller therefore passes one state object and decodes the lines
  // in order from the first.
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of segment) {
      const digit = BASE64_VALUE.get(ch);
      if (digit === undefined) throw new Error(`bad VLQ character ${ch}`);
      // Each digit holds five bits, lowest group first, and bit 32 says that another digit
      // follows. The lowest bit of the finished value is its sign. So "gB" is 32 then 1: 0 + (1 <<
      // 5) = 32, which gives 16; "D" is 3, which gives -1.
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    // A segment of one field has a column but no source, and leaves the running source index
    // alone. Of the longer ones only the first two fields matter here: "AAAA,ICAA" gives [0, 0]
    // and [4, 1].
    if (fields.length >= 4) {
      state.source += fields[1];
      out.push([column, state.source]);
    } else {
      out.push([column, -1]);
    }
  }
  return out;
}

/** Bytes of generated code per source file; unmapped code counts under null. */
export function bytesBySource(code: string, map: SourceMapV3): Map<string | null, string[]> {
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const chunks = new Map<string | null, string[]>();
  // Pieces are gathered in lists and joined later; empty ones are dropped, so a source that covers
  // no text gets no entry.
  const add = (source: string | null, text: string) => {
    if (text === '') return;
    let list = chunks.get(source);
    if (!list) chunks.set(source, (list = []));
    list.push(text);
  };
  const state = { source: 0 };
  lines.forEach((line, index) => {
    // A line past the end of the mappings counts as having no segments.
    const segments = decodeLine(mappingLines[index] ?? '', state);
    let covered = 0;
    if (segments.length > 0 && segments[0][0] > 0) add(null, line.slice(0, segments[0][0]));
    segments.forEach(([column, source], i) => {
      // A segment owns the text up to the next segment's column, and the last one owns the rest of
      // the line. With starts at 0 and 4 on a line of 10 characters, the pieces are 0 to 4 and 4
      // to 10.
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      add(source >= 0 ? map.sources[source] : null, line.slice(column, end));
      covered = end;
    });
    // The line stays in one piece here, which attributeJsonModules needs: it looks at how an
    // unmapped text begins.
    if (segments.length === 0) add(null, line);
    else if (covered < line.length) add(null, line.slice(covered));
    // The newlines taken away by split are counted too, so that the pieces add up to the whole
    // code.
    if (index < lines.length - 1) add(null, '\n');
  });
  return chunks;
}

/** The npm package a source path belongs to (the innermost node_modules entry), or a group. */
export function packageOf(source: string | null): string {
  if (source === null) return '(unmapped: module wrappers)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    if (source.startsWith('/src/') || source === '/index.ts') return '(the app: src/)';
    return '(bundler prelude and polyfills)';
  }
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * One row of the package table. Sizes are in bytes of UTF-8, and files counts distinct sources, so
 * the unmapped group has 0.
 */
export interface PackageCost {
  name: string;
  bytes: number;
  gzip: number;
  files: number;
}

/**
 * JSON modules carry no mappings: a wholly unmapped module is matched to the JSON source
 * whose first and last entries it holds, written as a minifier writes object entries.
 */
function attributeJsonModules(
  chunks: Map<string | null, string[]>,
  map: SourceMapV3,
): Map<string | null, string[]> {
  const unmapped = chunks.get(null);
  if (!unmapped || !map.sourcesContent) return chunks;
  // Gives the spellings to search for. A key that is a plain identifier or all digits may stand
  // bare or quoted, so name with value "x" gives both name:"x" and "name":"x"; a key such as a-b
  // is tried in quotes only.
  const entry = (key: string, value: unknown) => {
    const v = JSON.stringify(value);
    return /^[A-Za-z_$][\w$]*$|^\d+$/.test(key)
      ? [`${key}:${v}`, `"${key}":${v}`]
      : [`"${key}":${v}`];
  };
  const prints: { source: string; first: string[]; last: string[] }[] = [];
  map.sources.forEach((source, i) => {
    const content = map.sourcesContent?.[i];
    if (!source.endsWith('.json') || !content) return;
    try {
      const data = JSON.parse(content) as unknown;
      // Only an object with at least one key has a first and a last entry to search for, so
      // arrays, plain values and empty objects stay unmapped.
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
      const keys = Object.keys(data);
      if (keys.length === 0) return;
      const get = (k: string) => (data as Record<string, unknown>)[k];
      prints.push({
        source,
        first: entry(keys[0], get(keys[0])),
        last: entry(keys[keys.length - 1], get(keys[keys.length - 1])),
      });
    } catch {
      // not JSON after all
    }
  });
  const left: string[] = [];
  for (const text of unmapped) {
    // Only a text that opens a module definition is tried. Both entries must occur in it, and when
    // several sources fit, the first in the map's order takes it.
    const match =
      text.startsWith('__d(') &&
      prints.find(
        (p) => p.first.some((e) => text.includes(e)) && p.last.some((e) => text.includes(e)),
      );
    if (!match) {
      left.push(text);
      continue;
    }
    const list = chunks.get(match.source) ?? [];
    list.push(text);
    chunks.set(match.source, list);
  }
  // Matched texts have moved to their source's list, so the unmapped list is replaced by what is
  // left; otherwise they would be counted twice. The map passed in is changed in place.
  chunks.set(null, left);
  return chunks;
}

export function packageCosts(code: string, map: SourceMapV3): PackageCost[] {
  const byPackage = new Map<string, { text: string[]; files: Set<string> }>();
  // The data flows from mappings to pieces per source, then JSON modules are assigned, and only
  // then are sources merged into packages.
  for (const [source, texts] of attributeJsonModules(bytesBySource(code, map), map)) {
    const name = packageOf(source);
    let entry = byPackage.get(name);
    if (!entry) byPackage.set(name, (entry = { text: [], files: new Set() }));
    entry.text.push(...texts);
    if (source) entry.files.add(source);
  }
  return [...byPackage]
    .map(([name, { text, files }]) => {
      // The pieces are joined before compressing, since gzip on each small piece would add a
      // header every time and miss repeats between them.
      const joined = text.join('');
      return {
        name,
        bytes: Buffer.byteLength(joined),
        // Compressed alone, so only an estimate of its share of the whole.
        gzip: gzipSync(joined, { level: 9 }).length,
        files: files.size,
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

function stripMapComment(code: string): string {
  // The sizes and the package table both use code stripped this way, so their byte totals can be
  // compared.
  return code.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '');
}

/**
 * Each file is compressed by itself and the results are added up, as the files are separate
 * downloads.
 */
function jsSizes(bundles: readonly string[]): { bytes: number; gzip: number; brotli: number } {
  let bytes = 0;
  let gzip = 0;
  let brotli = 0;
  for (const path of bundles) {
    const code = stripMapComment(readFileSync(path, 'utf8'));
    bytes += Buffer.byteLength(code);
    gzip += gzipSync(code, { level: 9 }).length;
    brotli += brotliCompressSync(code, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { bytes, gzip, brotli };
}

export default async function bundleBench(): Promise<void> {
  const { webRoot, bundles, buildMs } = await benchExport();
  const blank = blankExport();
  console.log(
    `bundle benchmark: production web export ${buildMs === null ? `in ${webRoot}` : `built in ${(buildMs / 1000).toFixed(1)} s`}; anchor: the blank Expo app of the start-up benchmark (${blank.buildMs === null ? 'cached' : `built in ${(blank.buildMs / 1000).toFixed(1)} s`})`,
  );
  for (const path of bundles) {
    const { bytes, gzip, brotli } = jsSizes([path]);
    console.log(
      `  ${relative(webRoot, path)}: ${bytes} bytes raw (${kb(bytes)}), gzip -9 ${gzip} (${kb(gzip)}), brotli 11 ${brotli} (${kb(brotli)})`,
    );
  }
  const ours = jsSizes(bundles);
  const theirs = jsSizes(blank.bundles);
  console.log(
    `  web JavaScript, gzip -9: this app ${ours.gzip} B, blank app ${theirs.gzip} B, ratio ${(ours.gzip / theirs.gzip).toFixed(2)}x`,
  );
  console.log(
    `  web JavaScript, raw:     this app ${ours.bytes} B, blank app ${theirs.bytes} B, ratio ${(ours.bytes / theirs.bytes).toFixed(2)}x`,
  );
  // The files fetched later on import() are not part of what the sign-in page needs.
  const entry = jsSizes(bundles.filter((path) => /[/\\]index-[^/\\]+\.js$/.test(path)));
  console.log(
    `  web JavaScript the page loads at start (the index file), gzip -9: this app ${entry.gzip} B, blank app ${theirs.gzip} B, ratio ${(entry.gzip / theirs.gzip).toFixed(2)}x`,
  );

  // Files beside the bundle: what the page preloads, what is fetched when first drawn.
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  // The page's links start with a slash while relative() gives none, so "/fonts/a.woff2" is kept
  // as "fonts/a.woff2" to make the lookup below match.
  const preloaded = new Set(
    [...html.matchAll(/<link rel="preload" href="([^"]+)"/g)].map(([, href]) => href.slice(1)),
  );
  const groups = new Map<string, { bytes: number; files: number }>();
  const add = (name: string, path: string) => {
    const g = groups.get(name) ?? { bytes: 0, files: 0 };
    g.bytes += statSync(path).size;
    g.files++;
    groups.set(name, g);
  };
  // The order of the tests matters: a TrueType file below assets/ must be caught by its extension
  // first, and assets/assets/ must come before the wider assets/. Files that fit no branch, such
  // as index.html and the bundles, are left out.
  for (const path of filesUnder(webRoot)) {
    const rel = relative(webRoot, path);
    if (rel.startsWith('fonts/')) {
      add(
        preloaded.has(rel)
          ? 'web fonts preloaded by the page (WOFF2)'
          : 'web fonts fetched when first drawn (WOFF2)',
        path,
      );
    } else if (/\.(ttf|otf)$/.test(rel)) {
      add('TrueType fonts (none expected on the web)', path);
    } else if (rel.startsWith('assets/assets/')) {
      add('the app’s own assets (banner)', path);
    } else if (rel.startsWith('assets/')) {
      add('other library assets', path);
    }
  }
  console.log('  files beside the bundle (as stored; WOFF2 is compressed already):');
  for (const [name, g] of [...groups].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(`    ${name.padEnd(44)} ${kb(g.bytes).padStart(10)} in ${g.files} file(s)`);
  }

  // What each package costs.
  for (const path of bundles) {
    const mapPath = `${path}.map`;
    let map: SourceMapV3;
    try {
      map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMapV3;
    } catch {
      // Without a readable map only this bundle's table is lost; the sizes above are already
      // printed.
      console.log(`  no source map beside ${relative(webRoot, path)}: no per-package figures`);
      continue;
    }
    const code = stripMapComment(readFileSync(path, 'utf8'));
    const costs = packageCosts(code, map);
    const bytes = Buffer.byteLength(code);
    // Printed beside the real size as a check: a difference would mean that the mappings lost or
    // repeated some text.
    const attributed = costs.reduce((n, c) => n + c.bytes, 0);
    console.log(
      `  bundle bytes by package (top ${TOP} of ${costs.length}; ${attributed} of ${bytes} bytes attributed):`,
    );
    console.log(
      `    ${'package'.padEnd(36)} ${'raw'.padStart(10)} ${'share'.padStart(6)} ${'gzip alone'.padStart(11)}  files`,
    );
    for (const c of costs.slice(0, TOP)) {
      // The share is of the whole bundle, not of the rows shown.
      const share = ((100 * c.bytes) / bytes).toFixed(1) + '%';
      console.log(
        `    ${c.name.padEnd(36)} ${kb(c.bytes).padStart(10)} ${share.padStart(6)} ${kb(c.gzip).padStart(11)}  ${c.files}`,
      );
    }
    const rest = costs.slice(TOP);
    console.log(
      `    ${`(${rest.length} more)`.padEnd(36)} ${kb(rest.reduce((n, c) => n + c.bytes, 0)).padStart(10)}`,
    );
  }
}

// Importing the module, for the benchmark or just for its decoding functions, starts nothing.
if (require.main === module) {
  bundleBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
