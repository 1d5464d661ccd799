/*
 * Pins the exact strings the writer produces, first for the two escape functions, then for
 * elements and whole documents. The element and text builders make the input trees, and each
 * result is compared character by character, since a request has one fixed form. Only the very
 * deep tree is checked by its ends and its length instead.
 */
import {
  element,
  escapeAttribute,
  escapeText,
  text,
  writeDocument,
  writeElement,
} from './xml_writer';

describe('escapeText', () => {
  // A ">" is escaped only where it ends "]]>": in "]]]>>" the match starts at the second bracket,
  // so the first bracket and the last ">" stay. Text that already looks escaped is escaped again,
  // because input counts as plain text.
  it.each([
    ['a<b & c>d', 'a&lt;b &amp; c>d'],
    ['x]]>y', 'x]]&gt;y'],
    [']]]>>', ']]]&gt;>'],
    ['"quoted" \'single\'', '"quoted" \'single\''],
    ['line\nbreak\r\ttab', 'line\nbreak\r\ttab'],
    ['&amp;', '&amp;amp;'],
    ['', ''],
    ['üñí€😀', 'üñí€😀'],
  ])('%j -> %j', (input, expected) => {
    expect(escapeText(input)).toBe(expected);
  });
});

describe('escapeAttribute', () => {
  it.each([
    ['http://erp.example/', 'http://erp.example/'],
    ['a"b', 'a&quot;b'],
    ['a&b<c>d', 'a&amp;b&lt;c>d'],
    ['a\nb\rc\td', 'a&#xA;b&#xD;c&#x9;d'],
    ["it's", "it's"],
  ])('%j -> %j', (input, expected) => {
    expect(escapeAttribute(input)).toBe(expected);
  });
});

describe('writeElement', () => {
  it('writes an empty text child as start tag plus end tag, and no child as empty tag', () => {
    expect(writeElement(element('_sZip', [], [text('')]))).toBe('<_sZip></_sZip>');
    expect(writeElement(element('x'))).toBe('<x/>');
  });

  it('writes attributes in order, children in order, nothing between nodes', () => {
    const el = element(
      'p:a',
      [
        { name: 'xmlns:p', value: 'urn:p' },
        { name: 'b', value: '1"2' },
      ],
      [element('c', [], [text('x')]), text('y'), element('d')],
    );
    expect(writeElement(el)).toBe('<p:a xmlns:p="urn:p" b="1&quot;2"><c>x</c>y<d/></p:a>');
  });

  it('writes very deep trees without recursion', () => {
    let el = element('leaf', [], [text('v')]);
    for (let i = 0; i < 100000; i++) el = element('n', [], [el]);
    const out = writeElement(el);
    expect(out.startsWith('<n><n>')).toBe(true);
    expect(out.endsWith('</n></n>')).toBe(true);
    // Each level adds 7 characters, 3 for its start tag and 4 for its end tag: 700,000 plus 14 for
    // the leaf.
    expect(out.length).toBe(100000 * 7 + '<leaf>v</leaf>'.length);
  });
});

describe('writeDocument', () => {
  it('writes processing instructions with and without text', () => {
    expect(
      writeDocument({
        children: [
          { kind: 'pi', target: 'xml', text: 'version="1.0"' },
          { kind: 'pi', target: 'go', text: '' },
          element('r'),
        ],
      }),
    ).toBe('<?xml version="1.0"?><?go?><r/>');
  });
});
