// The request writer. Every byte of a request is fixed, so the writer is ours:
// no whitespace between nodes, three text escapes, six attribute escapes.

export interface XmlWriteAttribute {
  readonly name: string;
  readonly value: string;
}

export interface XmlWriteElement {
  readonly kind: 'element';
  /** Qualified name: "prefix:local" or just "local". */
  readonly name: string;
  readonly attributes: readonly XmlWriteAttribute[];
  readonly children: readonly XmlWriteNode[];
}

export interface XmlWriteText {
  readonly kind: 'text';
  readonly text: string;
}

export interface XmlWriteProcessingInstruction {
  readonly kind: 'pi';
  readonly target: string;
  readonly text: string;
}

export type XmlWriteNode = XmlWriteElement | XmlWriteText;

export interface XmlWriteDocument {
  readonly children: readonly (XmlWriteProcessingInstruction | XmlWriteElement)[];
}

export function element(
  name: string,
  attributes: readonly XmlWriteAttribute[] = [],
  children: readonly XmlWriteNode[] = [],
): XmlWriteElement {
  return { kind: 'element', name, attributes, children };
}

export function text(value: string): XmlWriteText {
  return { kind: 'text', text: value };
}

export function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/\]\]>/g, ']]&gt;');
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '"': '&quot;',
  '&': '&amp;',
  '<': '&lt;',
  '\n': '&#xA;',
  '\r': '&#xD;',
  '\t': '&#x9;',
};

export function escapeAttribute(value: string): string {
  return value.replace(/["&<\n\r\t]/g, (c) => ATTRIBUTE_ESCAPES[c]);
}

/** Writes one element and everything below it (no recursion). */
export function writeElement(root: XmlWriteElement): string {
  const out: string[] = [];
  // Work list of nodes still to write, and end tags waiting their turn.
  const work: (XmlWriteNode | { kind: 'end'; name: string })[] = [root];
  while (work.length > 0) {
    const node = work.pop()!;
    if (node.kind === 'end') {
      out.push('</', node.name, '>');
    } else if (node.kind === 'text') {
      out.push(escapeText(node.text));
    } else {
      out.push('<', node.name);
      for (const a of node.attributes) out.push(' ', a.name, '="', escapeAttribute(a.value), '"');
      if (node.children.length === 0) {
        out.push('/>');
        continue;
      }
      out.push('>');
      work.push({ kind: 'end', name: node.name });
      for (let i = node.children.length - 1; i >= 0; i--) work.push(node.children[i]);
    }
  }
  return out.join('');
}

export function writeDocument(doc: XmlWriteDocument): string {
  const out: string[] = [];
  for (const node of doc.children) {
    if (node.kind === 'pi') {
      out.push('<?', node.target, node.text === '' ? '' : ' ' + node.text, '?>');
    } else {
      out.push(writeElement(node));
    }
  }
  return out.join('');
}
