// Mutation classes over the seed answers. Each builds one answer (status, headers,
// body bytes) from a seed and a generator; the harness serves it to the client.
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

import type { Seed } from './corpus';
import type { Rng } from './rng';

/**
 * Settings that stay the same for a whole run and reach each class through `mutate`. Only the
 * classes that build URLs or rewrite namespace declarations read them; the others leave the
 * argument out.
 */
export interface MutationContext {
  /** A local server that records every hit: anything fetched from it is a finding. */
  readonly canaryOrigin: string;
  /**
   * Default namespace of the seed answers. `structure` searches for it literally as `xmlns="..."`,
   * so it must be spelled exactly as in the seed text; otherwise those rewrites return the text
   * unchanged.
   */
  readonly namespace: string;
}

/**
 * Headers are a list of pairs rather than a map, so their order is kept and a name can occur
 * twice, which `contentEncoding` relies on when it appends to the seed's headers.
 */
export interface MutantReply {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}

/**
 * What a class changed, and nothing else: a reply field left out means "as in the seed", and
 * `buildMutant` fills it in. A class that only touches headers therefore never has to copy the
 * body.
 */
export interface Mutation extends Partial<MutantReply> {
  readonly variant: string;
  /** The replayed outcome must equal the seed's captured one. */
  readonly expectSame?: boolean;
  /** Texts that must not appear in the outcome (an expanded entity, a fetched file). */
  readonly forbidden?: readonly string[];
}

/**
 * One family of mutations. `weight` is relative to the other classes in the list and counts only
 * after the first round of `buildMutant`. `mutate` should take its randomness from `rng` alone and
 * must leave the seed as it is, because the same seed object is handed out again for later
 * mutants.
 */
export interface MutationClass {
  readonly name: string;
  readonly weight: number;
  mutate(seed: Seed, rng: Rng, ctx: MutationContext): Mutation;
}

/**
 * A `Mutation` with the gaps closed: nothing is optional here, so the reply can be served and the
 * outcome judged without looking back at the class. The seed comes along because `expectSame` is a
 * statement about that seed's captured outcome.
 */
export interface Mutant extends MutantReply {
  readonly index: number;
  readonly className: string;
  readonly variant: string;
  readonly seed: Seed;
  readonly expectSame: boolean;
  readonly forbidden: readonly string[];
}

const SOAP_TYPE = 'application/soap+xml';
/**
 * Must stay divisible by 2 and by 5: `hugeText` divides it by the encoded size of its repeated
 * unit and passes the result to `repeat`.
 */
const TEN_MB = 10 * 1024 * 1024;
/**
 * Number of nested levels in `deepNesting`, far more than a parser that recurses once per element
 * can usually hold on its call stack.
 */
const DEEP = 100000;
/** Marks the replacement text of declared entities: it must never reach a record. */
export const EXPANDED_MARKER = 'EXPANDED-ENTITY-TEXT';

/**
 * Copies the encoded text into a plain Uint8Array. Encoding cannot yield malformed UTF-8: a lone
 * surrogate comes out as the bytes EF BF BD. Broken sequences therefore have to be inserted as raw
 * bytes, as `invalidUtf8` does.
 */
const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * Offsets into this string count UTF-16 units, not bytes, so they match offsets into `seed.body`
 * only as long as the text before them is ASCII. `cutPoints` converts them before they are used on
 * the body.
 */
export const seedText = (seed: Seed): string => Buffer.from(seed.body).toString('utf8');

function concat(parts: readonly Uint8Array[]): Uint8Array {
  // The size has to be summed up first, since a typed array cannot grow and `set` throws when a
  // part does not fit.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Header names are compared without regard to case, so every spelling of the old header goes and
 * the answer never carries two. The new one is put first; `null` leaves the answer without a
 * content type, while an empty string still sends the header.
 */
function withContentType(
  headers: readonly (readonly [string, string])[],
  value: string | null,
): [string, string][] {
  const rest = headers
    .filter(([name]) => name.toLowerCase() !== 'content-type')
    .map(([n, v]) => [n, v] as [string, string]);
  return value === null ? rest : [['Content-Type', value], ...rest];
}

// ---- A small map of the seed documents (they are plain ASMX answers: no comments,
// CDATA or DOCTYPE), enough to aim mutations at elements and texts.

export interface ElementSpan {
  /**
   * Name as written in the tag, prefix included, for example `soap:Body`. Code that inserts right
   * behind the name uses `start + 1 + name.length`.
   */
  readonly name: string;
  /** Offset of "<" of the start tag. */
  readonly start: number;
  /** Offset just past ">" of the start tag. */
  readonly openEnd: number;
  /** Offset of "<" of the end tag (openEnd when self-closing). */
  readonly closeStart: number;
  /** Offset just past the element. */
  readonly end: number;
  readonly selfClosing: boolean;
  /**
   * Number of enclosing elements, so the root is 0. Several classes find the root by this value.
   */
  readonly depth: number;
}

/**
 * Groups: the slash of an end tag, the name, the attributes, the slash of a self-closing tag. A
 * name must start with a letter or underscore, so `<?xml` and `<!DOCTYPE` do not match. The
 * attribute group is lazy to leave a final slash to the last group. A tag ends at the first ">",
 * even one inside an attribute value.
 */
const TAG = /<(\/?)([A-Za-z_][\w.:-]*)([^>]*?)(\/?)>/g;

/**
 * Pairs tags with a stack and records an element once its end tag is seen. For
 * `<a><b/><c>t</c></a>`, c gets start 7, openEnd 10, closeStart 11, end 15, depth 1, and a gets 0,
 * 3, 15, 19, depth 0. Elements that are never closed get no span.
 */
export function elementSpans(text: string): ElementSpan[] {
  const spans: ElementSpan[] = [];
  const open: { name: string; start: number; openEnd: number }[] = [];
  // `TAG` is shared and global, so it remembers where the last match ended. The `break` below can
  // leave that position in the middle of a text, and the next call would start there without this
  // reset.
  TAG.lastIndex = 0;
  for (let m = TAG.exec(text); m !== null; m = TAG.exec(text)) {
    const [whole, close, name, , selfClose] = m;
    const end = m.index + whole.length;
    if (close) {
      const top = open.pop();
      // At the first end tag that does not fit the open element the scan stops, because later
      // pairs could no longer be trusted to belong together. Spans found up to there are still
      // returned.
      if (!top || top.name !== name) break;
      // `top` has been popped already, so `open.length` counts just the ancestors and gives the
      // depth.
      spans.push({
        name,
        start: top.start,
        openEnd: top.openEnd,
        closeStart: m.index,
        end,
        selfClosing: false,
        depth: open.length,
      });
    } else if (selfClose) {
      spans.push({
        name,
        start: m.index,
        openEnd: end,
        closeStart: end,
        end,
        selfClosing: true,
        depth: open.length,
      });
    } else {
      open.push({ name, start: m.index, openEnd: end });
    }
  }
  // Spans were collected in the order in which the elements ended, children before parents.
  // Sorting by start gives document order, which makes the root the first entry and lets `find`
  // return the outermost of nested matches.
  return spans.sort((a, b) => a.start - b.start);
}

/** Elements that hold only text (or nothing): the fields. */
function leaves(text: string, spans: readonly ElementSpan[]): ElementSpan[] {
  // Escaped text such as `&lt;` does not count as markup here, so a field holding it is still a
  // leaf. The result contains the same span objects as the input, which lets `equivalent` sort out
  // parents with `includes`.
  return spans.filter((s) => s.selfClosing || text.slice(s.openEnd, s.closeStart).indexOf('<') < 0);
}

function find(spans: readonly ElementSpan[], pattern: RegExp): ElementSpan | undefined {
  return spans.find((s) => pattern.test(s.name));
}

/** The result container, else the response element, else the root. */
function containerOf(text: string): ElementSpan {
  // The first two steps go by the end of the element name, so a prefix does no harm. `spans[0]` is
  // the root thanks to the sort in `elementSpans`.
  const spans = elementSpans(text);
  return find(spans, /Result$/) ?? find(spans, /Response$/) ?? spans[0];
}

/**
 * With `from` equal to `to` this is a pure insertion; `splice('abcd', 1, 3, 'X')` gives `aXd`.
 * Every offset behind `from` is stale afterwards, so callers with two edits do the later position
 * first or scan the new text again.
 */
function splice(text: string, from: number, to: number, insert: string): string {
  return text.slice(0, from) + insert + text.slice(to);
}

/** Replaces the content of `leaf` (a self-closing one becomes a pair). */
function replaceContent(text: string, leaf: ElementSpan, content: string): string {
  // A self-closing element has no content range (`openEnd` equals `closeStart` and lies behind the
  // tag), so text put there would land beside the element. The pair is built from the name alone,
  // without the attributes of the old tag.
  if (leaf.selfClosing) {
    return splice(text, leaf.start, leaf.end, `<${leaf.name}>${content}</${leaf.name}>`);
  }
  return splice(text, leaf.openEnd, leaf.closeStart, content);
}

/**
 * The span holds offsets of exactly this `text`; after any earlier change the leaf must be drawn
 * again. The text needs at least one field.
 */
function randomLeaf(text: string, rng: Rng): ElementSpan {
  const all = leaves(text, elementSpans(text));
  return rng.pick(all);
}

/** Offset just past the XML declaration (0 when there is none). */
function afterDeclaration(text: string): number {
  return text.startsWith('<?xml') ? text.indexOf('?>') + 2 : 0;
}

// ---- Truncation points by position class.

export const POSITION_CLASSES = [
  'empty',
  'declaration',
  'after-declaration',
  'tag-name',
  'between-attributes',
  'attribute-name',
  'attribute-value',
  'before-tag-close',
  'self-closing',
  'end-tag',
  'between-elements',
  'text',
  'entity',
  'inside-utf8-sequence',
  'before-last-byte',
] as const;
export type PositionClass = (typeof POSITION_CLASSES)[number];

/** Byte offsets to cut the seed body at, by class (the cut keeps bytes before it). */
export function cutPoints(seed: Seed): Map<PositionClass, number[]> {
  const text = seedText(seed);
  const byChar = new Map<PositionClass, number[]>();
  const add = (cls: PositionClass, p: number) => {
    const list = byChar.get(cls) ?? [];
    list.push(p);
    byChar.set(cls, list);
  };
  const n = text.length;
  // Added for every seed, even an empty one, so `truncate` always has a class to choose.
  add('empty', 0);
  let i = 0;
  let sawDeclaration = false;
  // Each branch handles one construct and moves `i` just past it. That needs a seed in which every
  // construct is terminated: with a missing ">" or ";" `indexOf` gives -1 and `i` would jump back
  // to the start of the text.
  while (i < n) {
    if (text.startsWith('<?', i)) {
      const j = text.indexOf('?>', i) + 2;
      for (let p = i + 1; p < j; p++) add('declaration', p);
      // The place behind the first `?>` counts once; a later processing instruction still adds its
      // inner points to the declaration class.
      if (!sawDeclaration) add('after-declaration', j);
      sawDeclaration = true;
      i = j;
    } else if (text.startsWith('</', i)) {
      const j = text.indexOf('>', i) + 1;
      for (let p = i + 1; p < j; p++) add('end-tag', p);
      // Only tags that touch have a point between them. With whitespace in between, the following
      // run is handled as text instead.
      if (text[j] === '<') add('between-elements', j);
      i = j;
    } else if (text[i] === '<') {
      // Trace for `<ab c="d">` at 0: tag-name 1, 2, 3; between-attributes 4; attribute-name 5;
      // attribute-value 7 and 8; before-tag-close 9. The closing quote and the equals sign add no
      // point of their own.
      const j = text.indexOf('>', i) + 1;
      let p = i + 1;
      // `++p - 1` records the offset before the step and advances in one go. The first point
      // leaves a bare "<", and the line below adds the one after the complete name.
      while (p < j - 1 && /[\w.:-]/.test(text[p])) add('tag-name', ++p - 1);
      add('tag-name', p);
      let quote: string | null = null;
      for (; p < j - 1; p++) {
        const c = text[p];
        // Inside quotes only the matching quote character has a meaning, so a space, slash or the
        // other kind of quote in a value stays part of the value and does not fall into the
        // classes below.
        if (quote) {
          if (c === quote) quote = null;
          else add('attribute-value', p + 1);
        } else if (c === '"' || c === "'") {
          quote = c;
          add('attribute-value', p + 1);
        } else if (c === ' ') add('between-attributes', p + 1);
        else if (c === '/') add('self-closing', p + 1);
        else if (/[\w.:-]/.test(c)) add('attribute-name', p + 1);
      }
      add('before-tag-close', j - 1);
      if (text[j] === '<') add('between-elements', j);
      i = j;
    } else if (text[i] === '&') {
      // For `&amp;` at `i` the cuts are `i + 1` to `i + 4`, leaving anything from `&` to `&amp`.
      // The offset behind the semicolon is left out, since the reference is complete there.
      const j = text.indexOf(';', i) + 1;
      for (let p = i + 1; p < j; p++) add('entity', p);
      i = j;
    } else {
      // A run of text ends at the next tag or reference. Only cuts strictly inside the run count,
      // so a single character yields none.
      let j = i;
      while (j < n && text[j] !== '<' && text[j] !== '&') j++;
      for (let p = i + 1; p < j; p++) add('text', p);
      i = j;
    }
  }
  // The scan counted characters, but the body is cut in bytes. If the text before a cut is one
  // `é`, offset 1 becomes 2. Without this step, cuts behind non-ASCII text would land too early
  // and in another class than the one named.
  const out = new Map<PositionClass, number[]>();
  for (const [cls, points] of byChar) {
    out.set(
      cls,
      points.map((p) => Buffer.byteLength(text.slice(0, p), 'utf8')),
    );
  }
  const body = seed.body;
  const inside: number[] = [];
  // A byte of the form 10xxxxxx continues a character, so cutting in front of it splits that
  // character. For a three-byte character at 5 to 7 the points are 6 and 7. These offsets are
  // bytes from the start and are added after the conversion for that reason.
  for (let b = 1; b < body.length; b++) if ((body[b] & 0xc0) === 0x80) inside.push(b);
  if (inside.length > 0) out.set('inside-utf8-sequence', inside);
  if (body.length > 0) out.set('before-last-byte', [body.length - 1]);
  return out;
}

// ---- The classes.

const control: MutationClass = {
  name: 'control',
  weight: 2,
  // Overrides nothing, so the seed's own answer is served. If this one fails, the cause lies in
  // the replay or the captured outcome and not in a mutation.
  mutate: () => ({ variant: 'unchanged', expectSame: true }),
};

const SPECIAL_BYTES = [
  0x3c, 0x3e, 0x26, 0x22, 0x27, 0x2f, 0x3d, 0x3b, 0x23, 0x5d, 0x3f, 0x21, 0x00, 0x20, 0x0a, 0x80,
  0xc3, 0xe2, 0xf0, 0xff,
];

const byteFlip: MutationClass = {
  name: 'byte-flip',
  weight: 16,
  mutate(seed, rng) {
    // A plain array is used because edits may insert and delete, which a typed array cannot do; it
    // is also a copy, so the seed keeps its bytes.
    const bytes = Array.from(seed.body);
    const edits = rng.range(1, 8);
    const done: string[] = [];
    // Deletions can use up a short body before all edits are made. The length check ends the loop
    // then, as there is no position left to draw.
    for (let k = 0; k < edits && bytes.length > 0; k++) {
      // Positions refer to the bytes as left by the edits before, so the variant text describes
      // the mutant only when its entries are applied in the order listed.
      const at = rng.int(bytes.length);
      switch (rng.int(5)) {
        case 0:
          // Flipping one bit is sure to change the byte, whereas the two replacements below may
          // happen to draw the value that is already there.
          bytes[at] ^= 1 << rng.int(8);
          done.push(`bit@${at}`);
          break;
        case 1:
          bytes[at] = rng.int(256);
          done.push(`byte@${at}`);
          break;
        case 2:
          bytes[at] = rng.pick(SPECIAL_BYTES);
          done.push(`special@${at}`);
          break;
        case 3:
          bytes.splice(at, 0, rng.pick(SPECIAL_BYTES));
          done.push(`insert@${at}`);
          break;
        default:
          // `splice` stops at the end of the array, so a deletion near the end simply removes
          // fewer bytes.
          bytes.splice(at, rng.range(1, 4));
          done.push(`delete@${at}`);
      }
    }
    return { variant: done.join(' '), body: new Uint8Array(bytes) };
  },
};

const truncate: MutationClass = {
  name: 'truncate',
  weight: 16,
  mutate(seed, rng) {
    // The class is drawn first and the offset second. Drawing from all offsets at once would
    // nearly always hit classes with many points, and ones with a single point, such as the cut
    // before the last byte, would hardly come up.
    const points = cutPoints(seed);
    // Only classes present in this seed remain, which is what makes the non-null assertion below
    // hold.
    const classes = POSITION_CLASSES.filter((c) => (points.get(c)?.length ?? 0) > 0);
    const cls = rng.pick(classes);
    const at = rng.pick(points.get(cls)!);
    return { variant: `${cls}@${at}`, body: seed.body.slice(0, at) };
  },
};

const structure: MutationClass = {
  name: 'structure',
  weight: 14,
  mutate(seed, rng, ctx) {
    const text = seedText(seed);
    const spans = elementSpans(text);
    // Any element can be the target, the root included. So `duplicate` may yield two roots and
    // `delete` a document without one.
    const target = rng.pick(spans);
    const inner = target.selfClosing ? '' : text.slice(target.openEnd, target.closeStart);
    const startTag = text.slice(target.start, target.openEnd);
    const flipCase = (name: string) => {
      // Without a colon `indexOf` gives -1 and the position becomes 0, the first letter.
      // `soap:Body` turns into `soap:body`: the prefix must stay, or the change would be an
      // undeclared prefix rather than a different name.
      const colon = name.indexOf(':') + 1;
      const c = name[colon];
      const flipped = c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase();
      return name.slice(0, colon) + flipped + name.slice(colon + 1);
    };
    // Each entry is a function, so only the chosen rewrite is computed. Some rewrites may not
    // apply to the drawn target and then return the text unchanged. The two that replace or drop
    // the service namespace ignore the target and act on every declaration, using `split` and
    // `join` so the URI is not read as a pattern.
    const ops: [string, () => string][] = [
      ['delete', () => splice(text, target.start, target.end, '')],
      [
        'duplicate',
        () => splice(text, target.end, target.end, text.slice(target.start, target.end)),
      ],
      ['unwrap', () => splice(text, target.start, target.end, inner)],
      [
        'wrap',
        () =>
          splice(text, target.start, target.end, `<w>${text.slice(target.start, target.end)}</w>`),
      ],
      ['self-close', () => splice(text, target.start, target.end, `<${target.name} />`)],
      [
        'rename-case',
        () => {
          if (target.selfClosing)
            return splice(text, target.start, target.end, `<${flipCase(target.name)} />`);
          // `startTag.slice(name.length + 1)` is the start tag behind "<" and the name, so the
          // attributes survive the renaming. Both tags get the new name and the document stays
          // balanced.
          const renamed = flipCase(target.name);
          return (
            text.slice(0, target.start) +
            `<${renamed}${startTag.slice(target.name.length + 1)}` +
            inner +
            `</${renamed}>` +
            text.slice(target.end)
          );
        },
      ],
      [
        'rename-start-only',
        () =>
          splice(text, target.start + 1, target.start + 1 + target.name.length, `${target.name}x`),
      ],
      [
        'reset-default-namespace',
        () =>
          splice(
            text,
            target.start + 1 + target.name.length,
            target.start + 1 + target.name.length,
            ' xmlns=""',
          ),
      ],
      [
        'other-namespace',
        () => text.split(`xmlns="${ctx.namespace}"`).join('xmlns="urn:another-service"'),
      ],
      ['drop-default-namespace', () => text.split(` xmlns="${ctx.namespace}"`).join('')],
      [
        'same-namespace-by-prefix',
        () =>
          target.selfClosing || target.name.includes(':')
            ? text
            : text.slice(0, target.start) +
              `<q:${target.name} xmlns:q="${ctx.namespace}"${startTag.slice(target.name.length + 1)}` +
              inner +
              `</q:${target.name}>` +
              text.slice(target.end),
      ],
      [
        'swap-with-next',
        () => {
          // Only an element that follows directly qualifies; whitespace in between means there is
          // no match.
          const next = spans.find((s) => s.start === target.end);
          if (!next) return text;
          return (
            text.slice(0, target.start) +
            text.slice(next.start, next.end) +
            text.slice(target.start, target.end) +
            text.slice(next.end)
          );
        },
      ],
      [
        'move-into-previous',
        () => {
          // The previous sibling needs a content range to take the moved element, so a
          // self-closing one is passed over.
          const prev = spans.find((s) => s.end === target.start && !s.selfClosing);
          if (!prev) return text;
          const moved = text.slice(target.start, target.end);
          // The target is removed first. `prev.closeStart` lies before it and is therefore still
          // valid for the insertion.
          return splice(
            splice(text, target.start, target.end, ''),
            prev.closeStart,
            prev.closeStart,
            moved,
          );
        },
      ],
    ];
    const [name, op] = rng.pick(ops);
    return { variant: `${name} <${target.name}>@${target.start}`, body: utf8(op()) };
  },
};

/**
 * Contents for one field, written into the document as they stand and not escaped. Entries with
 * `&` or `<` thus act as references or markup, while the others are plain values.
 * `275760-09-13T00:00:00` is the last moment a JavaScript Date can hold in UTC, and the entry
 * after it lies one second beyond.
 */
const INTERESTING_VALUES = [
  '',
  ' ',
  'true',
  'True',
  ' true',
  'TRUE',
  'false',
  'Authenticated',
  'authenticated',
  'Authenticated ',
  '2019-07-04T09:05:00',
  '2020-3-5T9:7:9',
  '2019-07-04 09:05:00',
  '2019-07-04T09:05',
  '2019-07-04T09:05:00.123-07:00',
  '0-0-0T0:0:0',
  '99999-99-99T99:99:99',
  '9'.repeat(400) + '-1-1T0:0:0',
  '275760-09-13T00:00:00',
  '275760-09-13T00:00:01',
  '-1-01-01T00:00:00',
  '0001-01-01T00:00:00',
  '2019-13-40T25:61:61.999+14:00',
  '２０１９-07-04T09:05:00',
  '&amp;&lt;&gt;&quot;&apos;',
  '&foo;',
  '&#0;',
  '&#xD800;',
  '&#x110000;',
  '&#1114111;',
  '&#x1F600;',
  '&#65;',
  '&#;',
  '&#x;',
  '&;',
  '&',
  ']]>',
  '<![CDATA[x]]>',
  '<![CDATA[]]>',
  '<!-- c -->',
  '<?pi x?>',
  '\u0000',
  '\u0001',
  '\uFFFE',
  '\uD800',
  '\u{1F600}',
  'ä'.repeat(10),
  '\r\n',
  '\t',
  'x'.repeat(70000),
  '-1',
  'NaN',
  '__proto__',
  'constructor',
];

const values: MutationClass = {
  name: 'values',
  weight: 12,
  mutate(seed, rng) {
    const text = seedText(seed);
    const leaf = randomLeaf(text, rng);
    const value = rng.pick(INTERESTING_VALUES);
    // The label shows the value as a JSON string cut to 40 characters, so control characters stay
    // visible and the 70,000-character entry does not flood a report.
    return {
      variant: `<${leaf.name}>=${JSON.stringify(value.slice(0, 40))}${value.length > 40 ? '…' : ''}`,
      body: utf8(replaceContent(text, leaf, value)),
    };
  },
};

/**
 * Pieces that are put between or into elements without changing the rest. Some are legal almost
 * anywhere, such as comments; others are legal only in certain places or nowhere. The CDATA entry
 * holds something that looks like an element but is only text.
 */
const MARKUP = [
  '<!-- comment -->',
  '<!---->',
  '<?pi data?>',
  '<![CDATA[<Successful>true</Successful>]]>',
  '   \n\t ',
  'stray text',
  '<extra />',
  '<extra xmlns="urn:x"><Successful>true</Successful></extra>',
  '<?xml version="1.0"?>',
  '<!DOCTYPE x>',
  '<soap:Body />',
  '</unexpected>',
  '<',
  '>',
  '&',
  '\uFEFF',
  // Names that are also properties of every object.
  '<constructor:x />',
  '<a xmlns:__proto__="urn:p"><__proto__:b /></a>',
  '<hasOwnProperty />',
];

const markup: MutationClass = {
  name: 'markup',
  weight: 8,
  mutate(seed, rng) {
    const text = seedText(seed);
    const spans = elementSpans(text);
    // The start of the document, the place behind the declaration, the end, and three edges of
    // every element. Offsets may repeat, for instance where one element ends and the next begins,
    // and such places are then drawn more often.
    const places = [
      0,
      afterDeclaration(text),
      text.length,
      ...spans.flatMap((s) => [s.start, s.openEnd, s.end]),
    ];
    const at = rng.pick(places);
    const piece = rng.pick(MARKUP);
    return { variant: `${JSON.stringify(piece)}@${at}`, body: utf8(splice(text, at, at, piece)) };
  },
};

/** Puts `doctype` after the declaration and `reference` into a random field. */
function withDoctype(text: string, rng: Rng, doctype: string, reference: string | null): string {
  let out = text;
  // The field is filled before the doctype goes in. A doctype may contain tags inside an entity
  // value, as the `markup entity` variant does, and the element scan would take those for a field
  // of the document.
  if (reference !== null) out = replaceContent(out, randomLeaf(out, rng), reference);
  // The doctype has to follow the XML declaration, which is legal only at the very start of a
  // document.
  const at = afterDeclaration(out);
  return splice(out, at, at, doctype);
}

const doctype: MutationClass = {
  name: 'doctype',
  weight: 5,
  mutate(seed, rng) {
    const text = seedText(seed);
    const m = EXPANDED_MARKER;
    // Label, doctype, and the reference to put into a field; `null` leaves the fields alone. In
    // `comment in subset` the `]>` belongs to a comment and must not be taken as the end of the
    // subset. `unterminated` never closes its subset, so the rest of the answer follows inside it.
    const variants: [string, string, string | null][] = [
      ['bare', '<!DOCTYPE soap:Envelope>', null],
      ['internal entity', `<!DOCTYPE soap:Envelope [<!ENTITY e "${m}">]>`, '&e;'],
      ['entity in attribute', `<!DOCTYPE soap:Envelope [<!ENTITY e "${m}">]>`, null],
      [
        'element and attribute lists',
        '<!DOCTYPE soap:Envelope [<!ELEMENT soap:Envelope ANY><!ATTLIST soap:Envelope added CDATA "x">]>',
        null,
      ],
      ['parameter entity', `<!DOCTYPE x [<!ENTITY % p "<!ENTITY e '${m}'>"> %p;]>`, '&e;'],
      ['markup entity', `<!DOCTYPE x [<!ENTITY e "<Successful>${m}</Successful>">]>`, '&e;'],
      ['unterminated', '<!DOCTYPE soap:Envelope [<!ENTITY e "x">', null],
      ['comment in subset', '<!DOCTYPE x [<!-- ]> -->]>', null],
    ];
    const [variant, dt, ref] = rng.pick(variants);
    let out = withDoctype(text, rng, dt, ref);
    // This variant has its reference in an attribute instead of a field. The root is searched in
    // the new text because the doctype has moved every offset behind it.
    if (variant === 'entity in attribute') {
      const root = elementSpans(out).find((s) => s.depth === 0)!;
      const insertAt = root.start + 1 + root.name.length;
      out = splice(out, insertAt, insertAt, ' a="&e;"');
    }
    // Whatever the client makes of the doctype, refuse it or read past it, the marker may not show
    // up. It occurs only in declared entity text, so finding it proves that an entity was
    // expanded.
    return { variant, body: utf8(out), forbidden: [m] };
  },
};

const entityBomb: MutationClass = {
  name: 'entity-bomb',
  weight: 4,
  mutate(seed, rng) {
    const text = seedText(seed);
    const variants = [
      'billion laughs',
      'quadratic blow-up',
      'undefined references',
      'nested references in attributes',
    ];
    const variant = rng.pick(variants);
    if (variant === 'billion laughs') {
      let subset = `<!ENTITY lol0 "${EXPANDED_MARKER}">`;
      // Every level names the one below ten times. `lol9` thus stands for 10^9 copies of the
      // 20-character marker, about 20 GB, from a subset of 730 characters.
      for (let i = 1; i <= 9; i++) subset += `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`;
      return {
        variant,
        body: utf8(withDoctype(text, rng, `<!DOCTYPE lolz [${subset}]>`, '&lol9;')),
        forbidden: [EXPANDED_MARKER],
      };
    }
    if (variant === 'quadratic blow-up') {
      // A single long entity instead of nested ones, so a limit on nesting depth alone does not
      // catch it. The text has 50,020 characters and is referenced 10,000 times: about 500 million
      // characters from a body of some 80 KB.
      const big = EXPANDED_MARKER + 'x'.repeat(50000);
      return {
        variant,
        body: utf8(
          withDoctype(text, rng, `<!DOCTYPE q [<!ENTITY a "${big}">]>`, '&a;'.repeat(10000)),
        ),
        forbidden: [EXPANDED_MARKER],
      };
    }
    if (variant === 'undefined references') {
      // Kept as written: a large text of entity names must come back unexpanded.
      const refs = '&lol9;'.repeat(rng.range(1000, 200000));
      return { variant, body: utf8(replaceContent(text, randomLeaf(text, rng), refs)) };
    }
    // No doctype here: `&lol;` is undeclared, while `&amp;` and `&#65;` are references every XML
    // parser knows. The 500 attributes with 60 references each make 30,000 in one start tag.
    const root = elementSpans(text).find((s) => s.depth === 0)!;
    const at = root.start + 1 + root.name.length;
    const attrs = Array.from(
      { length: 500 },
      (_, i) => ` a${i}="${'&lol;&amp;&#65;'.repeat(20)}"`,
    ).join('');
    return { variant, body: utf8(splice(text, at, at, attrs)) };
  },
};

const externalEntity: MutationClass = {
  name: 'external-entity',
  weight: 5,
  mutate(seed, rng, ctx) {
    const text = seedText(seed);
    // Each construct asks for a path of its own, so a recorded hit tells which one caused the
    // fetch.
    const url = (what: string) => `${ctx.canaryOrigin}/${what}`;
    // The entries are functions for more than speed: `withDoctype` may draw from the generator,
    // and building all of them would use up random values for variants that are not chosen.
    const variants: [string, () => string][] = [
      [
        'doctype system',
        () =>
          withDoctype(text, rng, `<!DOCTYPE soap:Envelope SYSTEM "${url('system.dtd')}">`, null),
      ],
      [
        'doctype public',
        () =>
          withDoctype(
            text,
            rng,
            `<!DOCTYPE soap:Envelope PUBLIC "-//Brenlo//Fuzz//EN" "${url('public.dtd')}">`,
            null,
          ),
      ],
      [
        'external general entity',
        () =>
          withDoctype(text, rng, `<!DOCTYPE x [<!ENTITY e SYSTEM "${url('entity.txt')}">]>`, '&e;'),
      ],
      [
        'external parameter entity',
        () =>
          withDoctype(
            text,
            rng,
            `<!DOCTYPE x [<!ENTITY % p SYSTEM "${url('param.dtd')}"> %p;]>`,
            '&e;',
          ),
      ],
      [
        'local file entity',
        () =>
          withDoctype(text, rng, '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]>', '&e;'),
      ],
      [
        'stylesheet',
        () =>
          splice(
            text,
            afterDeclaration(text),
            afterDeclaration(text),
            `<?xml-stylesheet type="text/xsl" href="${url('style.xsl')}"?>`,
          ),
      ],
      [
        'schema location',
        () => {
          // The attributes use the `xsi` prefix without declaring it here, so its binding has to
          // come from the seed's root element.
          const root = elementSpans(text).find((s) => s.depth === 0)!;
          const at = root.start + 1 + root.name.length;
          return splice(
            text,
            at,
            at,
            ` xsi:schemaLocation="urn:x ${url('schema.xsd')}" xsi:noNamespaceSchemaLocation="${url('plain.xsd')}"`,
          );
        },
      ],
      [
        'xinclude',
        () =>
          replaceContent(
            text,
            randomLeaf(text, rng),
            `<xi:include xmlns:xi="http://www.w3.org/2001/XInclude" href="${url('include.xml')}" parse="text"/>`,
          ),
      ],
    ];
    const [variant, make] = rng.pick(variants);
    // Applied to every variant of the class. The first text is how a usual Linux `/etc/passwd`
    // begins and would show that the local file entity was read.
    return { variant, body: utf8(make()), forbidden: ['root:x:0:0', 'canary-content'] };
  },
};

const manyAttributes: MutationClass = {
  name: 'many-attributes',
  weight: 4,
  mutate(seed, rng) {
    const text = seedText(seed);
    const spans = elementSpans(text);
    const target = rng.pick(spans);
    // Directly behind the name, ahead of any attributes the element already has. The position
    // works for self-closing elements too.
    const at = target.start + 1 + target.name.length;
    const count = rng.range(2000, 10000);
    // Each function returns what is added for step `i`. `prefixed` adds a declaration and an
    // attribute using it, so it writes two attributes per step. `long values` adds over 300
    // characters per step. `duplicate` repeats one name, which XML forbids within a tag.
    const variants: [string, (i: number) => string][] = [
      ['plain', (i) => ` a${i}="v${i}"`],
      ['namespace declarations', (i) => ` xmlns:p${i}="urn:p${i}"`],
      ['prefixed', (i) => ` xmlns:p${i}="urn:p${i}" p${i}:a="v"`],
      ['long values', (i) => ` a${i}="${'é&amp;'.repeat(50)}${i}"`],
      ['duplicate', () => ' a="1"'],
    ];
    const [variant, attr] = rng.pick(variants);
    let attrs = '';
    for (let i = 0; i < count; i++) attrs += attr(i);
    return {
      variant: `${variant} x${count} on <${target.name}>`,
      body: utf8(splice(text, at, at, attrs)),
    };
  },
};

const deepNesting: MutationClass = {
  name: 'deep-nesting',
  weight: 2,
  mutate(seed, rng) {
    const text = seedText(seed);
    const variants = [
      'balanced in a field',
      'balanced around the rows',
      'unclosed',
      'new prefix per level',
      'default namespace per level',
      'mismatched at the bottom',
    ];
    const variant = rng.pick(variants);
    // With `i % 7` neighbouring levels never share a default namespace, so a parser has to keep a
    // new binding at each level although only seven URIs occur.
    const open = (i: number) => {
      if (variant === 'new prefix per level') return `<p${i}:d xmlns:p${i}="urn:${i}">`;
      if (variant === 'default namespace per level') return `<d xmlns="urn:${i % 7}">`;
      return '<d>';
    };
    const close = (i: number) => (variant === 'new prefix per level' ? `</p${i}:d>` : '</d>');
    const opens: string[] = [];
    const closes: string[] = [];
    for (let i = 0; i < DEEP; i++) {
      opens.push(open(i));
      // End tags run from the innermost level outwards: the first is for level 99,999, the last
      // for level 0. This matters when each level has its own prefix, as `</p0:d>` must close the
      // outermost element.
      closes.push(close(DEEP - 1 - i));
    }
    const head = opens.join('');
    // `closes[0]` belongs to the innermost element. Replacing just that one puts the error at the
    // greatest depth, so the parser has opened all levels by the time it meets it.
    const tail =
      variant === 'unclosed'
        ? ''
        : variant === 'mismatched at the bottom'
          ? '</e>' + closes.slice(1).join('')
          : closes.join('');
    if (variant === 'balanced around the rows') {
      const c = containerOf(text);
      // A self-closing container has no rows to wrap; the nested elements are placed right behind
      // it instead.
      if (c.selfClosing) return { variant, body: utf8(splice(text, c.end, c.end, head + tail)) };
      return {
        variant,
        body: utf8(
          splice(splice(text, c.closeStart, c.closeStart, tail), c.openEnd, c.openEnd, head),
        ),
      };
    }
    // All other variants, the unclosed one included, replace the content of a field, with a single
    // `x` at the innermost level.
    const leaf = randomLeaf(text, rng);
    return {
      variant: `${variant} in <${leaf.name}>`,
      body: utf8(replaceContent(text, leaf, head + 'x' + tail)),
    };
  },
};

const hugeText: MutationClass = {
  name: 'huge-text',
  weight: 2,
  mutate(seed, rng) {
    const text = seedText(seed);
    // The repeat counts take the encoded size into account, so each variant comes to 10 MB: half
    // as many two-byte letters, a fifth as many `&amp;`. Only CDATA adds 12 characters of
    // delimiters. As functions they avoid building five such strings for one mutant.
    const variants: [string, () => string][] = [
      ['ascii', () => 'A'.repeat(TEN_MB)],
      ['two-byte letters', () => 'é'.repeat(TEN_MB / 2)],
      ['entity references', () => '&amp;'.repeat(TEN_MB / 5)],
      ['cdata', () => `<![CDATA[${'C'.repeat(TEN_MB)}]]>`],
      ['line feeds', () => '\n'.repeat(TEN_MB)],
    ];
    const [variant, make] = rng.pick(variants);
    const where = rng.pick(['field', 'attribute', 'comment']);
    const huge = make();
    if (where === 'field') {
      const leaf = randomLeaf(text, rng);
      return {
        variant: `${variant} in <${leaf.name}>`,
        body: utf8(replaceContent(text, leaf, huge)),
      };
    }
    const root = elementSpans(text).find((s) => s.depth === 0)!;
    const at = root.start + 1 + root.name.length;
    if (where === 'attribute') {
      // An attribute value may not contain "<", so the CDATA delimiters are taken off and only the
      // long text inside remains.
      const value = huge.replace(/<!\[CDATA\[|\]\]>/g, '');
      return {
        variant: `${variant} in an attribute`,
        body: utf8(splice(text, at, at, ` big="${value}"`)),
      };
    }
    // A comment ends at its first `-->` and may not contain `--`, hence the removal. References in
    // a comment are plain characters and are not decoded.
    const comment = `<!--${huge.replace(/--|<!\[CDATA\[|\]\]>/g, '')}-->`;
    return {
      variant: `${variant} in a comment`,
      body: utf8(splice(text, root.openEnd, root.openEnd, comment)),
    };
  },
};

/**
 * Label and raw bytes of each sequence; the label goes into the variant text. They are listed as
 * bytes because `utf8` would replace malformed input while encoding it.
 */
const BAD_UTF8: readonly (readonly [string, readonly number[]])[] = [
  ['lone continuation', [0x80]],
  ['lone continuation bf', [0xbf]],
  ['overlong slash', [0xc0, 0xaf]],
  ['overlong c1', [0xc1, 0xbf]],
  ['overlong three-byte', [0xe0, 0x80, 0xaf]],
  ['overlong four-byte', [0xf0, 0x80, 0x80, 0xaf]],
  ['high surrogate', [0xed, 0xa0, 0x80]],
  ['low surrogate', [0xed, 0xbf, 0xbf]],
  ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['f5 lead', [0xf5, 0x80, 0x80, 0x80]],
  ['fe', [0xfe]],
  ['ff', [0xff]],
  ['truncated three-byte', [0xe2, 0x82]],
  ['truncated four-byte', [0xf0, 0x9f, 0x98]],
  ['lead then ascii', [0xc3, 0x41]],
  // Well-formed UTF-8 of characters XML does not allow:
  ['U+FFFE', [0xef, 0xbf, 0xbe]],
  ['U+0001', [0x01]],
  ['NUL', [0x00]],
  ['byte-order mark', [0xef, 0xbb, 0xbf]],
];

const invalidUtf8: MutationClass = {
  name: 'invalid-utf8',
  weight: 8,
  mutate(seed, rng) {
    let body = seed.body;
    const done: string[] = [];
    const edits = rng.range(1, 3);
    for (let k = 0; k < edits; k++) {
      const [name, seq] = rng.pick(BAD_UTF8);
      // Ends are favoured: the end is taken with chance 0.15, the start with 0.1 of the rest, so
      // 0.085, and otherwise any offset. At the end an incomplete sequence has no following byte
      // to expose it. The `+ 1` makes the place behind the last byte a possible draw as well.
      const at = rng.chance(0.15) ? body.length : rng.chance(0.1) ? 0 : rng.int(body.length + 1);
      // A new array is built for every edit, so the seed's body is never written to. An insertion
      // may fall inside a character of the seed and break that one too.
      body = concat([body.slice(0, at), new Uint8Array(seq), body.slice(at)]);
      done.push(`${name}@${at}`);
    }
    return { variant: done.join(' '), body };
  },
};

/**
 * `null` sends no content type at all, which differs from the empty string above it: that one
 * sends the header without a value. The rest vary charset names, quoting, separators, repetition
 * and length.
 */
const CONTENT_TYPES: readonly (string | null)[] = [
  SOAP_TYPE,
  `${SOAP_TYPE}; charset=ISO-8859-1`,
  `${SOAP_TYPE}; charset=latin1`,
  `${SOAP_TYPE}; charset="utf-8"`,
  `${SOAP_TYPE}; charset=UTF-8;`,
  `${SOAP_TYPE}; CHARSET=Utf-8`,
  `${SOAP_TYPE}; charset=us-ascii`,
  `${SOAP_TYPE}; charset=utf-16`,
  `${SOAP_TYPE}; charset=windows-1252`,
  `${SOAP_TYPE}; charset=`,
  `${SOAP_TYPE}; charset`,
  `${SOAP_TYPE}; charset=bogus`,
  `${SOAP_TYPE}; charset=utf-8; charset=iso-8859-1`,
  `${SOAP_TYPE}; charset="utf-8\\"`,
  `${SOAP_TYPE}; charset="`,
  `${SOAP_TYPE}; charset=\u00e9`,
  `${SOAP_TYPE};;;; charset=utf-8`,
  `${SOAP_TYPE}; charset=utf-8 ${'x'.repeat(4000)}`,
  'text/html; charset=utf-8',
  'text/plain',
  '',
  null,
];

/**
 * Writes each UTF-16 unit with its low byte first, so `A` becomes 41 00, preceded by FF FE when a
 * byte-order mark is wanted. Characters beyond U+FFFF need no special case, as `charCodeAt`
 * already yields their two surrogates.
 */
function encodeUtf16le(text: string, bom: boolean): Uint8Array {
  const out = new Uint8Array((bom ? 2 : 0) + text.length * 2);
  let o = 0;
  if (bom) {
    out[o++] = 0xff;
    out[o++] = 0xfe;
  }
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[o++] = c & 0xff;
    out[o++] = c >> 8;
  }
  return out;
}

/**
 * One byte per UTF-16 unit. Characters above U+00FF do not fit and keep only their low byte.
 */
function encodeLatin1(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

const charset: MutationClass = {
  name: 'charset',
  weight: 8,
  mutate(seed, rng) {
    const text = seedText(seed);
    // Content type and body are drawn independently, so header, XML declaration and actual bytes
    // may agree or contradict each other. For that reason no equal outcome is claimed.
    const contentType = rng.pick(CONTENT_TYPES);
    // The last two variants change only what the declaration says; the bytes stay UTF-8. They look
    // for `encoding="utf-8"` in exactly this spelling and leave a text without it unchanged.
    const bodies: [string, () => Uint8Array][] = [
      ['utf-8 body', () => seed.body],
      ['latin-1 body', () => encodeLatin1(text)],
      ['utf-16le body', () => encodeUtf16le(text, rng.chance(0.5))],
      [
        'declaration says latin-1',
        () => utf8(text.replace('encoding="utf-8"', 'encoding="ISO-8859-1"')),
      ],
      [
        'declaration says utf-16',
        () => utf8(text.replace('encoding="utf-8"', 'encoding="UTF-16"')),
      ],
    ];
    const [bodyName, make] = rng.pick(bodies);
    return {
      variant: `${JSON.stringify(contentType?.slice(0, 60) ?? null)} with ${bodyName}`,
      headers: withContentType(seed.headers, contentType),
      body: make(),
    };
  },
};

const STATUSES = [200, 201, 202, 204, 301, 302, 400, 401, 403, 404, 413, 415, 500, 502, 503, 599];

const status: MutationClass = {
  name: 'status',
  weight: 4,
  mutate(seed, rng) {
    // The status is sure to differ from the seed's: 200 becomes one of the others, and anything
    // else becomes 200, so an error body also arrives under a success status.
    const chosen = seed.status === 200 ? rng.pick(STATUSES.filter((s) => s !== 200)) : 200;
    return { variant: `status ${chosen}`, status: chosen };
  },
};

/** A cut point in a leaf's raw content that is not inside an entity reference. */
function safeOffset(inner: string, rng: Rng): number {
  // For `a&amp;b` the points are 0, 1, 6 and 7: before and after the reference, never within it.
  // The loop runs up to the length itself, so empty content still offers offset 0 and the draw
  // never faces an empty list.
  const points: number[] = [];
  let inEntity = false;
  for (let p = 0; p <= inner.length; p++) {
    if (!inEntity) points.push(p);
    if (inner[p] === '&') inEntity = true;
    else if (inner[p] === ';') inEntity = false;
  }
  return rng.pick(points);
}

// Rewrites that keep the meaning of the answer: the outcome must not change.
const equivalent: MutationClass = {
  name: 'equivalent',
  weight: 8,
  mutate(seed, rng) {
    const text = seedText(seed);
    const spans = elementSpans(text);
    const leafList = leaves(text, spans);
    const inner = (leaf: ElementSpan) =>
      leaf.selfClosing ? '' : text.slice(leaf.openEnd, leaf.closeStart);
    // Pure ASCII bytes mean the same in US-ASCII, ISO-8859-1 and UTF-8. Only then may the content
    // type name another charset, or none, without changing the text.
    const ascii = seed.body.every((b) => b < 0x80);
    const variants: [string, () => Mutation][] = [
      [
        'comment inside a field',
        () => {
          const leaf = rng.pick(leafList);
          const content = inner(leaf);
          const at = safeOffset(content, rng);
          return {
            variant: `comment in <${leaf.name}>@${at}`,
            body: utf8(replaceContent(text, leaf, splice(content, at, at, '<!-- c -->'))),
          };
        },
      ],
      [
        'character reference',
        () => {
          const leaf = rng.pick(leafList);
          const content = inner(leaf);
          const candidates: number[] = [];
          let inEntity = false;
          for (let p = 0; p < content.length; p++) {
            // The order of the checks matters: "&" closes the gate before the test and ";" opens
            // it after the test, so no character of an existing reference is replaced. Rewriting
            // the `m` in `&amp;` would destroy the reference.
            if (content[p] === '&') inEntity = true;
            if (!inEntity && /[A-Za-z0-9 .-]/.test(content[p])) candidates.push(p);
            if (content[p] === ';') inEntity = false;
          }
          // With nothing to rewrite the seed is served as it is. The expectation set at the end of
          // `mutate` still holds for it.
          if (candidates.length === 0)
            return { variant: 'character reference (none possible)', body: seed.body };
          const at = rng.pick(candidates);
          const code = content.charCodeAt(at);
          // Decimal or hexadecimal form of the same character: `A` gives `&#65;` or `&#x41;`.
          const ref = rng.chance(0.5) ? `&#${code};` : `&#x${code.toString(16).toUpperCase()};`;
          return {
            variant: `${ref} in <${leaf.name}>`,
            body: utf8(replaceContent(text, leaf, splice(content, at, at + 1, ref))),
          };
        },
      ],
      [
        'cdata',
        () => {
          // References are not decoded inside CDATA: a field with `&amp;` would suddenly hold
          // those five characters instead of one. Such fields are left out, and so are empty ones.
          const plain = leafList.filter((l) => !inner(l).includes('&') && inner(l).length > 0);
          if (plain.length === 0) return { variant: 'cdata (none possible)', body: seed.body };
          const leaf = rng.pick(plain);
          return {
            variant: `cdata in <${leaf.name}>`,
            body: utf8(replaceContent(text, leaf, `<![CDATA[${inner(leaf)}]]>`)),
          };
        },
      ],
      [
        'whitespace between elements',
        () => {
          // Only elements with child elements are eligible. Whitespace added to a field would be
          // part of its value and could change the outcome.
          const parents = spans.filter((sp) => !leafList.includes(sp));
          const target = rng.pick(parents);
          const at = rng.chance(0.5) ? target.openEnd : target.closeStart;
          return {
            variant: `whitespace in <${target.name}>`,
            body: utf8(splice(text, at, at, rng.pick([' ', '\n  ', '\r\n\t']))),
          };
        },
      ],
      [
        'unknown element',
        () => {
          // Again only elements with children: a new element inside a field would turn a plain
          // value into mixed content.
          const parents = spans.filter((sp) => !leafList.includes(sp));
          const target = rng.pick(parents);
          return {
            variant: `unknown element in <${target.name}>`,
            body: utf8(
              splice(text, target.openEnd, target.openEnd, '<FuzzExtra a="1">x</FuzzExtra>'),
            ),
          };
        },
      ],
      [
        'unknown attribute',
        () => {
          const target = rng.pick(spans);
          const at = target.start + 1 + target.name.length;
          return {
            variant: `attribute on <${target.name}>`,
            body: utf8(splice(text, at, at, ' fuzzAttr="&amp;1"')),
          };
        },
      ],
      [
        'single quotes',
        () => ({
          variant: 'single-quoted attributes',
          body: utf8(text.replace(/ (xmlns(?::\w+)?)="([^"]*)"/g, " $1='$2'")),
        }),
      ],
      [
        'no declaration',
        () => ({ variant: 'declaration dropped', body: utf8(text.slice(afterDeclaration(text))) }),
      ],
      [
        'byte-order mark',
        () => ({
          variant: 'byte-order mark',
          body: concat([new Uint8Array([0xef, 0xbb, 0xbf]), seed.body]),
        }),
      ],
      [
        'charset spelling',
        () => {
          // Different spellings of one meaning: quoting, upper case, an extra parameter, a
          // trailing space. The ones that name another charset or none are offered for ASCII
          // bodies only.
          const type = rng.pick([
            `${SOAP_TYPE}; charset="utf-8"`,
            'APPLICATION/SOAP+XML;CHARSET=UTF-8',
            `${SOAP_TYPE}; action="urn:x"; charset=utf-8`,
            `${SOAP_TYPE};charset=utf-8 `,
            ...(ascii
              ? [`${SOAP_TYPE}; charset=us-ascii`, SOAP_TYPE, `${SOAP_TYPE}; charset=ISO-8859-1`]
              : []),
          ]);
          return {
            variant: `content type ${JSON.stringify(type)}`,
            headers: withContentType(seed.headers, type),
          };
        },
      ],
    ];
    const [, make] = rng.pick(variants);
    // Set after the spread, so the expectation holds for every rewrite in this class; a new entry
    // must really preserve the meaning.
    return { ...make(), expectSame: true };
  },
};

// One gzip member of 64 MB, made once: repeated, the members form an answer of a few MB
// that expands to gigabytes.
let bombMember: Uint8Array | null = null;
function gzipBomb(members: number): Uint8Array {
  // Built at the first call and kept for the process, since compressing 64 MB is slow. A gzip
  // stream may consist of several members, which unpack to their contents one after the other, so
  // repeating the member multiplies the output at no further compression cost.
  bombMember ??= new Uint8Array(gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x41), { level: 9 }));
  return concat(Array.from({ length: members }, () => bombMember!));
}

const contentEncoding: MutationClass = {
  name: 'content-encoding',
  weight: 3,
  mutate(seed, rng) {
    // Adds the header behind the seed's own and leaves the body alone. An entry that returns no
    // `body` therefore sends the plain seed bytes under the named coding.
    const coded = (coding: string) => [...seed.headers, ['Content-Encoding', coding] as const];
    // The three entries with a properly compressed body expect the seed's outcome, because the
    // coding is only transport and has to be undone before parsing. The others break the match
    // between header and body or exhaust the reader, and claim nothing.
    const variants: [string, () => Mutation][] = [
      [
        'gzip',
        () => ({
          variant: 'gzip',
          headers: coded('gzip'),
          body: gzipSync(seed.body),
          expectSame: true,
        }),
      ],
      [
        'deflate',
        () => ({
          variant: 'deflate',
          headers: coded('deflate'),
          body: deflateSync(seed.body),
          expectSame: true,
        }),
      ],
      [
        'br',
        () => ({
          variant: 'br',
          headers: coded('br'),
          body: brotliCompressSync(seed.body),
          expectSame: true,
        }),
      ],
      [
        'gzip named, plain body',
        () => ({ variant: 'gzip named, plain body', headers: coded('gzip') }),
      ],
      [
        'truncated gzip',
        () => {
          const full = gzipSync(seed.body);
          // The cut keeps at least one byte and loses at least one, so the stream starts but never
          // reaches its proper end.
          return {
            variant: 'truncated gzip',
            headers: coded('gzip'),
            body: full.slice(0, rng.range(1, full.length - 1)),
          };
        },
      ],
      ['unknown coding', () => ({ variant: 'unknown coding', headers: coded('x-unknown') })],
      [
        'gzip bomb',
        () => {
          // Each member unpacks to 64 MB: 16 members give 1024 MB and 64 give 4096 MB, which is
          // the figure in the variant text.
          const members = rng.range(16, 64);
          return {
            variant: `gzip bomb of ${members * 64} MB`,
            headers: coded('gzip'),
            body: gzipBomb(members),
          };
        },
      ],
    ];
    return rng.pick(variants)[1]();
  },
};

/**
 * The order decides which class the first 17 indexes get. Moving, adding or removing an entry
 * changes what a given index produces.
 */
export const MUTATION_CLASSES: readonly MutationClass[] = [
  control,
  byteFlip,
  truncate,
  structure,
  values,
  markup,
  doctype,
  entityBomb,
  externalEntity,
  manyAttributes,
  deepNesting,
  hugeText,
  invalidUtf8,
  charset,
  status,
  contentEncoding,
  equivalent,
];

/** Builds mutant `index`: one full round over the classes first, then classes by weight. */
export function buildMutant(
  index: number,
  seeds: readonly Seed[],
  classes: readonly MutationClass[],
  rng: Rng,
  ctx: MutationContext,
): Mutant {
  // In the first round the index picks the class and no random value is spent on it; index 3 is
  // `structure` with the full list. Later indexes draw the class, so the generator is used once
  // more before the seed is chosen.
  const cls =
    index < classes.length ? classes[index] : classes[rng.weighted(classes.map((c) => c.weight))];
  // Needs at least one seed. The draws run class, seed, mutation, and a repeated run gives the
  // same mutant only if that order stays and the generator starts in the same state.
  const seed = seeds[rng.int(seeds.length)];
  const m = cls.mutate(seed, rng, ctx);
  // `??` falls back only for missing values, so an empty body, such as from a cut at offset 0, is
  // kept and not replaced by the seed's.
  return {
    index,
    className: cls.name,
    variant: m.variant,
    seed,
    status: m.status ?? seed.status,
    headers: m.headers ?? seed.headers,
    body: m.body ?? seed.body,
    expectSame: m.expectSame ?? false,
    forbidden: m.forbidden ?? [],
  };
}
