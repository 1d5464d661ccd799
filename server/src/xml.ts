// The simulator's own XML reading and writing. It deliberately shares nothing with the
// app's client code, so that each checks the other instead of agreeing by construction.
import { SaxesParser } from 'saxes';

export interface XmlElement {
  /** local name, without prefix */
  local: string;
  /** namespace URI ('' when none) */
  uri: string;
  /** qualified name as written */
  qname: string;
  children: XmlNode[];
  /**
   * Where its content sits in the text read: `start` just past the start tag, `end` at the `<` of
   * its end tag (-1 while it is open). None for an empty-element tag.
   */
  content?: { start: number; end: number };
}
export type XmlNode = XmlElement | string;

export class XmlReadError extends Error {
  constructor(
    message: string,
    /** an end tag that closes another element than the open one */
    readonly mismatchedTag = false,
  ) {
    super(message);
    this.name = 'XmlReadError';
  }
}

/** No SOAP request nests anywhere near this deep; deeper ones are refused before any work. */
export const MAX_DEPTH = 64;

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/**
 * In-scope namespace bindings: a stack of URIs per prefix plus, per open element, the prefixes
 * it declared. Looking a prefix up costs the same at any depth, so reading is linear.
 */
class Scopes {
  private readonly bound = new Map<string, string[]>([
    ['xml', [XML_NS]],
    ['', ['']],
  ]);
  private readonly declared: string[][] = [];

  open(declarations: [string, string][]): void {
    const prefixes: string[] = [];
    for (const [prefix, uri] of declarations) {
      let stack = this.bound.get(prefix);
      if (!stack) this.bound.set(prefix, (stack = []));
      stack.push(uri);
      prefixes.push(prefix);
    }
    this.declared.push(prefixes);
  }

  close(): void {
    for (const prefix of this.declared.pop() ?? []) this.bound.get(prefix)?.pop();
  }

  resolve(prefix: string): string | undefined {
    const stack = this.bound.get(prefix);
    return stack && stack.length > 0 ? stack[stack.length - 1] : undefined;
  }
}

function splitName(qname: string): [string, string] {
  const colon = qname.indexOf(':');
  if (colon < 0) return ['', qname];
  const prefix = qname.slice(0, colon);
  const local = qname.slice(colon + 1);
  if (prefix === '' || local === '' || local.includes(':')) {
    throw new XmlReadError(`malformed name: ${qname}`);
  }
  return [prefix, local];
}

/** A document as far as it could be read. */
export interface XmlReading {
  /** the document element; after an error, as much of it as was read */
  root: XmlElement | null;
  error: XmlReadError | null;
  /** just past the last tag read; after an error, what follows was not read as markup */
  tagsReadTo: number;
}

/**
 * Reads a request document strictly: any well-formedness error, an unknown entity, a
 * document type declaration or a processing instruction (both barred from SOAP messages)
 * is refused, and so is nesting beyond MAX_DEPTH. Nothing is ever fetched or expanded.
 * The parser stops at the first error; what was read up to it is kept.
 */
export function readXml(text: string): XmlReading {
  // Namespaces are resolved here, not by the parser: its own lookup walks every open element.
  const parser = new SaxesParser({ xmlns: false, position: false });
  const stack: XmlElement[] = [];
  const scopes = new Scopes();
  let root: XmlElement | null = null;
  let tagsReadTo = 0;
  parser.on('error', (err) => {
    const mismatched = /unexpected close tag|unmatched closing tag/.test(err.message);
    throw new XmlReadError(err.message, mismatched);
  });
  parser.on('doctype', () => {
    throw new XmlReadError('a document type declaration is not allowed');
  });
  parser.on('processinginstruction', () => {
    throw new XmlReadError('processing instructions are not allowed');
  });
  parser.on('opentag', (tag) => {
    if (stack.length >= MAX_DEPTH) {
      throw new XmlReadError(`elements nest deeper than ${MAX_DEPTH} levels`);
    }
    const declarations: [string, string][] = [];
    const attributes = tag.attributes as Record<string, string>;
    for (const name of Object.keys(attributes)) {
      const value = attributes[name];
      if (name === 'xmlns') {
        if (value === XML_NS || value === XMLNS_NS) {
          throw new XmlReadError(`the default namespace may not be set to ${value}`);
        }
        declarations.push(['', value]);
      } else if (name.startsWith('xmlns:')) {
        const prefix = splitName(name)[1];
        if (value === '') throw new XmlReadError('a prefix cannot be undeclared in XML 1.0');
        if (prefix === 'xmlns' || (prefix === 'xml') !== (value === XML_NS) || value === XMLNS_NS) {
          throw new XmlReadError(`the prefix ${prefix} cannot be bound to ${value}`);
        }
        declarations.push([prefix, value]);
      }
    }
    scopes.open(declarations);
    for (const name of Object.keys(attributes)) {
      const [prefix] = splitName(name);
      if (prefix !== '' && prefix !== 'xmlns' && scopes.resolve(prefix) === undefined) {
        throw new XmlReadError(`unbound namespace prefix: ${prefix}`);
      }
    }
    const [prefix, local] = splitName(tag.name);
    if (prefix === 'xmlns') throw new XmlReadError('an element cannot have the prefix xmlns');
    const uri = scopes.resolve(prefix);
    if (uri === undefined) throw new XmlReadError(`unbound namespace prefix: ${prefix}`);
    const element: XmlElement = { local, uri, qname: tag.name, children: [] };
    // The parser's position is an index into the text, just past the tag's `>`.
    tagsReadTo = parser.position;
    if (!tag.isSelfClosing) element.content = { start: tagsReadTo, end: -1 };
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(element);
    else root = element;
    stack.push(element);
  });
  parser.on('closetag', () => {
    tagsReadTo = parser.position;
    const element = stack.pop();
    if (element?.content) element.content.end = text.lastIndexOf('<', parser.position - 1);
    scopes.close();
  });
  const addText = (t: string) => {
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(t);
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text).close();
  } catch (err) {
    const error =
      err instanceof XmlReadError
        ? err
        : new XmlReadError(err instanceof Error ? err.message : String(err));
    return { root, error, tagsReadTo };
  }
  if (root === null) return { root, error: new XmlReadError('no root element'), tagsReadTo };
  return { root, error: null, tagsReadTo };
}

/** The document element of a request document; throws XmlReadError where readXml stops. */
export function parseXml(text: string): XmlElement {
  const { root, error } = readXml(text);
  if (error || root === null) throw error ?? new XmlReadError('no root element');
  return root;
}

export function childElements(element: XmlElement): XmlElement[] {
  return element.children.filter((c): c is XmlElement => typeof c !== 'string');
}

export function textContent(node: XmlNode): string {
  if (typeof node === 'string') return node;
  return node.children.map(textContent).join('');
}

// ---------------------------------------------------------------- writing

/** An element to write; `text` children are escaped, nested elements written in order. */
export interface OutElement {
  name: string;
  attrs?: [string, string][];
  children: OutNode[];
}
export type OutNode = OutElement | string;

export function el(name: string, ...children: OutNode[]): OutElement {
  return { name, children };
}

export function elAttrs(
  name: string,
  attrs: [string, string][],
  ...children: OutNode[]
): OutElement {
  return { name, attrs, children };
}

export interface WriteOptions {
  /** code points above this are written as character references (for 8-bit bodies) */
  maxLiteralCodePoint?: number;
}

// Characters XML 1.0 cannot carry at all; they are left out rather than breaking the answer.
const NOT_XML_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

function cleanText(value: string): string {
  // A lone surrogate cannot be encoded; toWellFormed replaces it with U+FFFD.
  return value.toWellFormed().replace(/\r/g, '').replace(NOT_XML_CHAR, '');
}

function referenceAbove(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    out += cp > max ? `&#${cp};` : ch;
  }
  return out;
}

export function escapeText(value: string, options: WriteOptions = {}): string {
  const escaped = cleanText(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
  return referenceAbove(escaped, options.maxLiteralCodePoint);
}

export function escapeAttr(value: string, options: WriteOptions = {}): string {
  const escaped = cleanText(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\n/g, '&#xA;')
    .replace(/\t/g, '&#x9;');
  return referenceAbove(escaped, options.maxLiteralCodePoint);
}

/** Writes compactly, ASMX style: an element with no content (or only '') as `<X />`. */
export function writeNode(node: OutNode, options: WriteOptions = {}): string {
  if (typeof node === 'string') return escapeText(node, options);
  const attrs = (node.attrs ?? []).map(([k, v]) => ` ${k}="${escapeAttr(v, options)}"`).join('');
  const content = node.children.map((c) => writeNode(c, options)).join('');
  if (content === '') return `<${node.name}${attrs} />`;
  return `<${node.name}${attrs}>${content}</${node.name}>`;
}
