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
  constructor(message: string) {
    super(message);
    this.name = 'XmlReadError';
  }
}

/**
 * Parses a request document strictly: any well-formedness error, an unknown entity, a
 * document type declaration or a processing instruction (both barred from SOAP messages)
 * is refused. Nothing is ever fetched or expanded.
 */
export function parseXml(text: string): XmlElement {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let failure: string | null = null;
  const fail = (message: string) => {
    if (failure === null) failure = message;
  };
  parser.on('error', (err) => fail(err.message));
  parser.on('doctype', () => fail('a document type declaration is not allowed'));
  parser.on('processinginstruction', () => fail('processing instructions are not allowed'));
  parser.on('opentag', (tag) => {
    const element: XmlElement = { local: tag.local, uri: tag.uri, qname: tag.name, children: [] };
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(element);
    else root = element;
    if (!tag.isSelfClosing) stack.push(element);
  });
  parser.on('closetag', (tag) => {
    if (!tag.isSelfClosing) stack.pop();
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
    fail(err instanceof Error ? err.message : String(err));
  }
  if (failure !== null) throw new XmlReadError(failure);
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
