// The element tree that records are read from, and its lookups. The parser that builds it
// is in Services/xml_reader; this side knows nothing of parsing, so the records need
// nothing from the service layer. Every walk is iterative: deep trees cannot overflow
// the stack.

export interface XmlAttribute {
  readonly name: string;
  readonly prefix: string;
  readonly local: string;
  readonly uri: string;
  readonly value: string;
}

export interface XmlText {
  readonly kind: 'text';
  /** Entities already decoded; CDATA sections arrive here too. */
  readonly text: string;
}

export interface XmlElement {
  readonly kind: 'element';
  /** The name as written, prefix included. */
  readonly name: string;
  readonly prefix: string;
  readonly local: string;
  /** Namespace URI in scope for this element ('' when none). */
  readonly uri: string;
  readonly attributes: readonly XmlAttribute[];
  readonly children: (XmlElement | XmlText)[];
  readonly parent: XmlElement | null;
}

export type XmlNode = XmlElement | XmlText;

/** All text and CDATA below `element`, in document order, untrimmed. */
export function textContent(element: XmlElement): string {
  const parts: string[] = [];
  // Explicit stack of (element, next child index) instead of recursion.
  const elements: XmlElement[] = [element];
  const positions: number[] = [0];
  while (elements.length > 0) {
    const top = elements.length - 1;
    const el = elements[top];
    const i = positions[top];
    if (i >= el.children.length) {
      elements.pop();
      positions.pop();
      continue;
    }
    positions[top] = i + 1;
    const child = el.children[i];
    if (child.kind === 'text') parts.push(child.text);
    else {
      elements.push(child);
      positions.push(0);
    }
  }
  return parts.join('');
}

/**
 * Elements below `scope` (not `scope` itself) whose full name as written equals
 * `name`, in document order. A prefixed name never matches an unprefixed one.
 */
export function findAllByName(scope: XmlElement, name: string, limit = Infinity): XmlElement[] {
  const found: XmlElement[] = [];
  const elements: XmlElement[] = [scope];
  const positions: number[] = [0];
  while (elements.length > 0 && found.length < limit) {
    const top = elements.length - 1;
    const el = elements[top];
    const i = positions[top];
    if (i >= el.children.length) {
      elements.pop();
      positions.pop();
      continue;
    }
    positions[top] = i + 1;
    const child = el.children[i];
    if (child.kind !== 'element') continue;
    if (child.name === name) found.push(child);
    elements.push(child);
    positions.push(0);
  }
  return found;
}

/** The first element named `name` in the whole document (the root included), or null. */
export function findFirstByName(root: XmlElement, name: string): XmlElement | null {
  if (root.name === name) return root;
  const found = findAllByName(root, name, 1);
  return found.length > 0 ? found[0] : null;
}

/** First direct child named `name` exactly as written, or null. */
export function childByName(element: XmlElement, name: string): XmlElement | null {
  for (const child of element.children) {
    if (child.kind === 'element' && child.name === name) return child;
  }
  return null;
}

/** First direct child with this local name in namespace `uri`, or null. */
export function childNS(element: XmlElement, local: string, uri: string): XmlElement | null {
  for (const child of element.children) {
    if (child.kind === 'element' && child.local === local && child.uri === uri) return child;
  }
  return null;
}
