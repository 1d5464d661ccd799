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

/**
 * Parses a request document strictly: any well-formedness error, an unknown entity, a
 * document type declaration or a processing instruction (both barred from SOAP messages)
 * is refused, and so is nesting beyond MAX_DEPTH. Nothing is ever fetched or expanded.
 * The parser stops at the first error.
 */
export function parseXml(text: string): XmlElement {
  // Namespaces are resolved here, not by the parser: its own lookup walks every open element.
  const parser = new SaxesParser({ xmlns: false, position: false });
  const stack: XmlElement[] = [];
  const scopes = new Scopes();
  let root: XmlElement | null = null;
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
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(element);
    else root = element;
    stack.push(element);
  });
  parser.on('closetag', () => {
    stack.pop();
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
    if (err instanceof XmlReadError) throw err;
    throw new XmlReadError(err instanceof Error ? err.message : String(err));
  }
  if (root === null) throw new XmlReadError('no root element');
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
