// Strict, namespace-aware XML reading: the parser both readers share, and the small
// element tree built with it (the tree's type and lookups are in model/xml_element).
// saxes does the tokenising and well-formedness checks; everything here is iterative so
// that deeply nested bodies cannot overflow the stack.
import { SaxesParser, type SaxesTagNS } from 'saxes';

import type { XmlAttribute, XmlElement } from '../model/xml_element';

// The tree and its lookups live with the records that read it; tests and tools reach
// them here too, beside the parser.
export {
  childByName,
  childNS,
  findAllByName,
  findFirstByName,
  textContent,
  type XmlAttribute,
  type XmlElement,
  type XmlNode,
  type XmlText,
} from '../model/xml_element';

export class XmlParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlParseError';
  }
}

// The one error we let through: a reference to an entity that is not predefined
// stays in the text as written.
const UNDEFINED_ENTITY = 'undefined entity.';

/**
 * Bounds on what one document may hold. Service answers nest about eight levels and
 * carry a handful of attributes per element; past these an answer is refused as
 * malformed, before the parser's own per-level and per-attribute records can fill a
 * phone's heap.
 */
export interface XmlLimits {
  readonly maxDepth: number;
  readonly maxAttributes: number;
  /**
   * Distinct prefix names declared in the whole document. Answers use a handful; each
   * new one costs the parser a few microseconds and a string it keeps, so millions of
   * them spread over sibling elements took longer than any caller waits.
   */
  readonly maxPrefixes: number;
}

export const ANSWER_LIMITS: XmlLimits = { maxDepth: 64, maxAttributes: 256, maxPrefixes: 1024 };
const UNLIMITED: XmlLimits = { maxDepth: Infinity, maxAttributes: Infinity, maxPrefixes: Infinity };

type Namespaces = Record<string, string>;

// saxes resolves a prefix by walking up every open tag until one declares it, which
// makes deep documents quadratic (100,000 levels take minutes). This parser keeps, per
// prefix, the stack of URIs bound by the open tags (innermost last) and answers saxes's
// lookups from its top. Copying a whole map per declaring tag would be quadratic too:
// 5,000 nested tags that each declare a new prefix took seconds and 20,000 ran out of
// memory. (Done as a subclass: a per-instance override changes the parser's shape and
// slows every call fivefold.)
//
// It also refuses a document type declaration (SOAP messages may not carry one, and
// refusing it means no declared entity can ever be expanded), counts depth and
// attributes against its limits, and lets an undefined entity pass without building an
// Error for it (that cost about 9 µs per reference).
export class StrictXmlParser extends SaxesParser<{ xmlns: true; position: true }> {
  /** Open elements, the one being opened included once its start tag is complete. */
  depth = 0;
  private readonly bindings = new Map<string, string[]>();
  /** Depths of the open tags that declared prefixes, and what each declared. */
  private readonly declaredAt: number[] = [];
  private readonly declared: string[][] = [];
  private attributeCount = 0;
  private declares = false;
  /** Prefix names declared so far, kept only while they are limited. */
  private readonly prefixNames: Set<string> | null;

  constructor(private readonly limits: XmlLimits = UNLIMITED) {
    super({ xmlns: true, position: true });
    this.prefixNames = limits.maxPrefixes === Infinity ? null : new Set();
    this.on('doctype', () => {
      throw new XmlParseError('document type declarations are not accepted');
    });
    this.on('attribute', (attribute) => {
      if (++this.attributeCount > this.limits.maxAttributes) {
        this.fail(`more than ${this.limits.maxAttributes} attributes on one element.`);
      }
      if (attribute.prefix === 'xmlns' || attribute.name === 'xmlns') this.declares = true;
    });
  }

  private get internals(): { topNS: Namespaces | null; ns: Namespaces } {
    return this as unknown as { topNS: Namespaces | null; ns: Namespaces };
  }

  override fail(message: string): this {
    if (message === UNDEFINED_ENTITY) return this;
    throw new XmlParseError(this.makeError(message).message);
  }

  override resolve(prefix: string): string | undefined {
    const own = this.internals.topNS?.[prefix];
    if (own !== undefined) return own;
    const stack = this.bindings.get(prefix);
    if (stack !== undefined && stack.length > 0) return stack[stack.length - 1];
    return this.internals.ns[prefix];
  }

  /**
   * Call first thing in the opentag handler: the tag's declarations are known by then,
   * and saxes keeps the tag only after the handler returns.
   */
  enter(tag: SaxesTagNS): void {
    if (++this.depth > this.limits.maxDepth) {
      this.fail(`elements nested deeper than ${this.limits.maxDepth} levels.`);
    }
    this.attributeCount = 0;
    if (!this.declares) return;
    this.declares = false;
    const ns = tag.ns;
    const prefixes: string[] = [];
    // saxes makes tag.ns with no prototype: every key is the tag's own.
    const names = this.prefixNames;
    for (const prefix in ns) {
      if (names !== null && !names.has(prefix)) {
        if (names.size >= this.limits.maxPrefixes) {
          this.fail(`more than ${this.limits.maxPrefixes} namespace prefixes in one document.`);
        }
        names.add(prefix);
      }
      let stack = this.bindings.get(prefix);
      if (stack === undefined) {
        stack = [];
        this.bindings.set(prefix, stack);
      }
      stack.push(ns[prefix]);
      prefixes.push(prefix);
    }
    this.declaredAt.push(this.depth);
    this.declared.push(prefixes);
  }

  /** Call from the closetag handler. */
  leave(): void {
    const top = this.declaredAt.length - 1;
    if (top >= 0 && this.declaredAt[top] === this.depth) {
      this.declaredAt.pop();
      // A prefix no open tag binds any more is forgotten: sibling elements that each
      // declare a new one would otherwise grow the map with every element read.
      for (const prefix of this.declared.pop()!) {
        const stack = this.bindings.get(prefix);
        if (stack === undefined) continue;
        stack.pop();
        if (stack.length === 0) this.bindings.delete(prefix);
      }
    }
    this.depth--;
  }

  /** Feeds one piece of the document; errors arrive as XmlParseError. */
  feed(text: string): void {
    try {
      this.write(text);
    } catch (error) {
      throw asParseError(error);
    }
  }

  finish(): void {
    try {
      this.close();
    } catch (error) {
      throw asParseError(error);
    }
  }
}

function asParseError(error: unknown): XmlParseError {
  if (error instanceof XmlParseError) return error;
  return new XmlParseError(error instanceof Error ? error.message : String(error));
}

function toElement(tag: SaxesTagNS, parent: XmlElement | null): XmlElement {
  const attributes: XmlAttribute[] = [];
  for (const key of Object.keys(tag.attributes)) {
    const a = tag.attributes[key];
    attributes.push({ name: a.name, prefix: a.prefix, local: a.local, uri: a.uri, value: a.value });
  }
  return {
    kind: 'element',
    name: tag.name,
    prefix: tag.prefix,
    local: tag.local,
    uri: tag.uri,
    attributes,
    children: [],
    parent,
  };
}

/**
 * Parses a whole document into a tree and returns its root element. Any
 * well-formedness or namespace error fails, and so does a document type declaration.
 * The tree costs a few hundred bytes per element: answers are read by the streaming
 * reader instead (answer_reader), with ANSWER_LIMITS; this is for small documents.
 */
export function parseXml(text: string, limits?: XmlLimits): XmlElement {
  const parser = new StrictXmlParser(limits);
  let root: XmlElement | null = null;
  let current: XmlElement | null = null;

  parser.on('opentag', (tag) => {
    parser.enter(tag);
    const element = toElement(tag, current);
    if (current) current.children.push(element);
    else root = element;
    current = element;
  });
  parser.on('closetag', () => {
    parser.leave();
    current = current ? current.parent : null;
  });
  const addText = (text: string): void => {
    // Whitespace around the root belongs to no element.
    if (current && text.length > 0) current.children.push({ kind: 'text', text });
  };
  parser.on('text', addText);
  parser.on('cdata', addText);

  parser.feed(text);
  parser.finish();
  if (!root) throw new XmlParseError('no root element');
  return root;
}
