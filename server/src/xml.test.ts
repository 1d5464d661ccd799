import {
  childElements,
  el,
  elAttrs,
  MAX_DEPTH,
  parseXml,
  readXml,
  textContent,
  writeNode,
  XmlReadError,
} from './xml';

describe('the answer writer', () => {
  it.each([
    ['', '<X />'],
    ['plain', '<X>plain</X>'],
    ['a<b & c>d', '<X>a&lt;b &amp; c&gt;d</X>'],
    ['line\nbreak', '<X>line\nbreak</X>'],
    ['cr\r\nlf', '<X>cr\nlf</X>'],
    ['\r', '<X />'],
    ['bell\u0007 nul\u0000', '<X>bell nul</X>'],
    ['lone \uD800 surrogate', '<X>lone \uFFFD surrogate</X>'],
    ['"quotes" and \'apostrophes\'', '<X>"quotes" and \'apostrophes\'</X>'],
    ['&amp; stays text', '<X>&amp;amp; stays text</X>'],
  ])('writes %j as %s', (value, expected) => {
    expect(writeNode(el('X', value))).toBe(expected);
  });

  it('writes whatever it is given as well-formed XML that reads back', () => {
    const value = 'Müller & <Söhne> "x" \u0001\r\n]]> \uDC00';
    const text = writeNode(elAttrs('R', [['xmlns', 'http://ns.example/?a="1"&b']], el('V', value)));
    const root = parseXml(text);
    expect(root.uri).toBe('http://ns.example/?a="1"&b');
    expect(textContent(root)).toBe('Müller & <Söhne> "x" \n]]> \uFFFD');
  });

  it('writes letters above a limit as character references', () => {
    expect(writeNode(el('X', 'ü Ł 😀'), { maxLiteralCodePoint: 0xff })).toBe(
      '<X>ü &#321; &#128512;</X>',
    );
  });
});

describe('the request reader', () => {
  it('resolves default and prefixed namespaces and decodes references', () => {
    const root = parseXml(
      '<a:R xmlns:a="urn:a" xmlns="urn:d"><C>x&#x41;&lt;&amp;<![CDATA[<raw>]]></C><D xmlns="" /></a:R>',
    );
    expect([root.local, root.uri]).toEqual(['R', 'urn:a']);
    const [c, d] = root.children as Exclude<(typeof root.children)[number], string>[];
    expect([c.uri, textContent(c)]).toEqual(['urn:d', 'xA<&<raw>']);
    expect(d.uri).toBe('');
  });

  it.each([
    ['', /root element/],
    ['<a><b></a>', /./],
    ['<a/><b/>', /./],
    ['<a>&foo;</a>', /undefined entity/],
    ['<x:a/>', /unbound|prefix/i],
    ['<!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>', /document type/],
    ['<?xml-stylesheet href="x"?><a/>', /processing instructions/],
  ])('refuses %j', (text, message) => {
    expect(() => parseXml(text)).toThrow(message);
  });

  const nested = (
    depth: number,
    open = (i: number) => `<p${i % 3}:e xmlns:p${i % 3}="urn:${i}">`,
  ) => {
    let text = '';
    for (let i = 0; i < depth; i++) text += open(i);
    for (let i = depth - 1; i >= 0; i--) text += `</p${i % 3}:e>`;
    return text;
  };

  it('resolves each prefix to its nearest declaration at every depth up to the limit', () => {
    let e = parseXml(nested(MAX_DEPTH));
    const uris: string[] = [];
    for (;;) {
      uris.push(e.uri);
      const next = e.children.find((c) => typeof c !== 'string');
      if (!next || typeof next === 'string') break;
      e = next;
    }
    expect(uris).toEqual(Array.from({ length: MAX_DEPTH }, (_, i) => `urn:${i}`));
  });

  it('refuses nesting beyond the limit at the first level too deep, whatever follows', () => {
    // Twenty thousand levels used to take seconds; the reader now stops at the limit.
    const deep = nested(20_000) + '<unclosed';
    expect(() => parseXml(deep)).toThrow(/nest deeper than 64/);
    expect(() => parseXml(nested(MAX_DEPTH + 1))).toThrow(XmlReadError);
  });

  it.each([
    ['<a><b></a>', true],
    ['<a></b>', true],
    ['<a><b>', false],
    ['hello', false],
  ])('tells a mismatched end tag (%j) from other faults', (text, mismatched) => {
    try {
      parseXml(text);
      throw new Error('read');
    } catch (err) {
      expect(err).toBeInstanceOf(XmlReadError);
      expect((err as XmlReadError).mismatchedTag).toBe(mismatched);
    }
  });

  it("tells where each element's content sits in the text, as read", () => {
    const text = '<a>\r\n<é:b xmlns:é="urn:b" x="/>">t<!--</é:b>-->u</é:b\r\n ><c/><d></d></a>';
    const { root, error } = readXml(text);
    expect(error).toBeNull();
    const [b, c, d] = childElements(root!);
    const inside = (e: typeof b) => text.slice(e.content!.start, e.content!.end);
    expect(inside(root!)).toBe(text.slice(3, -4));
    expect(inside(b)).toBe('t<!--</é:b>-->u');
    expect(c.content).toBeUndefined();
    expect(inside(d)).toBe('');
  });

  it('keeps what it read up to an error, open elements marked, and where its last tag ended', () => {
    const text = '<a><b>1</b><c>x & y</c></a>';
    const { root, error, tagsReadTo } = readXml(text);
    expect(error).toBeInstanceOf(XmlReadError);
    const [b, c] = childElements(root!);
    expect(b.content!.end).toBe(text.indexOf('</b>'));
    expect(c.content!.end).toBe(-1);
    expect(text.slice(tagsReadTo)).toBe('x & y</c></a>');
  });
});
