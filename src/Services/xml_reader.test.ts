/*
 * Exercises the XML reader on three fronts: which bodies it accepts or rejects, how it treats
 * entities and document types, and how elements are found in the parsed tree. Most cases parse a
 * short literal and read the result back through textContent or a lookup, so parser and lookups
 * are tested together. Very deep documents check that neither parsing nor collecting text runs out
 * of stack. The lookup tests share one tree, parsed once before they run and only read afterwards.
 * A local server stands ready to count any request that parsing might cause.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  childByName,
  childNS,
  findAllByName,
  findFirstByName,
  parseXml,
  textContent,
  XmlParseError,
  type XmlElement,
} from './xml_reader';

describe('parseXml: well-formedness', () => {
  // Two rows fail for less obvious reasons: the HTML page because its br is never closed, so </p>
  // meets the wrong open tag, and the document type declaration because it is refused outright,
  // although XML itself allows it.
  it.each([
    ['bare &', '<a>x & y</a>'],
    ['raw < in text', '<a>x < y</a>'],
    ['mismatched tags', '<a><b></a></b>'],
    ['unclosed root', '<a><b></b>'],
    ['two roots', '<a/><b/>'],
    ['text after the root', '<a/>tail'],
    ['text before the root', 'head<a/>'],
    ['unquoted attribute', '<a b=c/>'],
    ['duplicate attribute', '<a b="1" b="2"/>'],
    ['unbound element prefix', '<p:a/>'],
    ['unbound attribute prefix', '<a p:b="1"/>'],
    ['empty body', ''],
    ['whitespace only', '  \n '],
    ['not XML at all', 'Service Unavailable'],
    ['HTML error page', '<html><body><p>Error<br></p></body></html>'],
    ['bad character reference', '<a>&#xZZ;</a>'],
    ['reference to a forbidden character', '<a>&#0;</a>'],
    ['unterminated comment', '<a><!-- x</a>'],
    ['unterminated CDATA', '<a><![CDATA[x</a>'],
    ['"]]>" in text', '<a>x ]]> y</a>'],
    ['XML declaration not at the start', ' <?xml version="1.0"?><a/>'],
    ['document type declaration', '<!DOCTYPE a><a/>'],
  ])('rejects %s', (_name, body) => {
    expect(() => parseXml(body)).toThrow(XmlParseError);
  });

  // The expected texts fix what is decoded: the five predefined entities and numeric references
  // are, while an unknown entity and anything inside CDATA stay as written. &#x1F600; lies beyond
  // 16 bits and has to become a surrogate pair.
  it.each([
    ['plain', '<a>x</a>', 'x'],
    ['declaration', '<?xml version="1.0" encoding="utf-8"?><a>x</a>', 'x'],
    ['whitespace around the root', '\n<a>x</a>\n', 'x'],
    ['comment and processing instruction', '<!-- c --><a><?pi data?>x<!-- d --></a>', 'x'],
    ['predefined entities', '<a>&amp;&lt;&gt;&quot;&apos;</a>', '&<>"\''],
    ['decimal and hex references', '<a>&#65;&#x42;&#x1F600;</a>', 'AB😀'],
    ['undefined entity kept as written', '<a>x &foo; y</a>', 'x &foo; y'],
    ['CDATA taken literally', '<a><![CDATA[<b>&amp;]]></a>', '<b>&amp;'],
    ['lone > in text', '<a>x > y</a>', 'x > y'],
    ['line feeds and spaces kept', '<a>  x\n y  </a>', '  x\n y  '],
  ])('accepts %s', (_name, body, text) => {
    expect(textContent(parseXml(body))).toBe(text);
  });

  it('parses 100,000 nested levels and collects their text without overflowing the stack', () => {
    // A function calling itself once per level would overflow the call stack at this depth, so the
    // test holds the parser and the tree walks to some other method.
    const depth = 100000;
    const body = '<a>'.repeat(depth) + 'deep' + '</a>'.repeat(depth);
    const root = parseXml(body);
    expect(textContent(root)).toBe('deep');
    // The root is an a too, but findAllByName returns only the elements below the one it is given,
    // hence one fewer.
    expect(findAllByName(root, 'a')).toHaveLength(depth - 1);
  });

  it('resolves prefixes declared 100,000 levels up', () => {
    const depth = 100000;
    // Both namespaces are declared on the root alone, so the leaves depend on bindings inherited
    // through each level. The extra closing tag at the end belongs to the root.
    const body =
      '<p:a xmlns:p="urn:p" xmlns="urn:d">' +
      '<p:a>'.repeat(depth) +
      '<p:leaf/><leaf/>' +
      '</p:a>'.repeat(depth + 1);
    const root = parseXml(body);
    const leaves = [findFirstByName(root, 'p:leaf')!, findFirstByName(root, 'leaf')!];
    expect(leaves.map((leaf) => leaf.uri)).toEqual(['urn:p', 'urn:d']);
  });
});

describe('parseXml: no entity expansion, nothing fetched', () => {
  // Builds lol1 as ten references to lol, lol2 as ten to lol1, and so on up to lol9. Expanding
  // &lol9; would give ten to the ninth copies of "lol", about 3 GB of text.
  const billionLaughs =
    '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">' +
    Array.from(
      { length: 9 },
      (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`,
    ).join('') +
    ']><lolz>&lol9;</lolz>';

  it('fails a billion-laughs body at its declaration, before any entity is used', () => {
    let thrown: unknown;
    try {
      parseXml(billionLaughs);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(XmlParseError);
    expect((thrown as Error).message).toMatch(/document type/);
    // The message must not quote the body: any entity name or value echoed from it would contain
    // "lol".
    expect((thrown as Error).message).not.toMatch(/lol/);
  });

  it('fails an external-entity body without fetching anything', async () => {
    let hits = 0;
    const server = createServer((_req, res) => {
      hits++;
      res.end('leaked');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const body =
        `<!DOCTYPE a [<!ENTITY xxe SYSTEM "http://127.0.0.1:${port}/secret">]>` + '<a>&xxe;</a>';
      expect(() => parseXml(body)).toThrow(XmlParseError);
      const local = '<!DOCTYPE a SYSTEM "file:///etc/passwd"><a>&xxe;</a>';
      expect(() => parseXml(local)).toThrow(XmlParseError);
      // A request started in the background would arrive after parseXml had already thrown. The
      // pause gives it time to be counted.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(hits).toBe(0);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('keeps entity references in a body without a DTD as written', () => {
    expect(textContent(parseXml('<a>&lol9;&xxe;</a>'))).toBe('&lol9;&xxe;');
  });
});

describe('namespaces and lookups', () => {
  const NS = 'http://erp.test.example/';
  // The default namespace and the svc prefix are bound to the same address, so <A> and <svc:A>
  // have the same qualified name. Two decoys come before them in the row: an A in another
  // namespace and one whose default namespace is reset to none.
  const body =
    '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>' +
    `<R xmlns="${NS}" xmlns:svc="${NS}" xmlns:other="urn:other">` +
    '<row>' +
    '<other:A>wrong ns</other:A>' +
    '<A xmlns="">reset ns</A>' +
    '<svc:A>prefixed</svc:A>' +
    '<A>second</A>' +
    '<nest><B>too deep</B></nest>' +
    '<C> spaced <![CDATA[cdata]]><i>inner</i>&amp;tail </C>' +
    '</row>' +
    '<ns1:Status xmlns:ns1="urn:x">prefixed container</ns1:Status>' +
    '<Status>plain</Status>' +
    '</R></soap:Body></soap:Envelope>';
  let root: XmlElement;
  let row: XmlElement;

  beforeAll(() => {
    root = parseXml(body);
    row = findFirstByName(root, 'row')!;
  });

  it('resolves prefixes, default namespaces and xmlns="" resets', () => {
    const names = row.children.flatMap((c) => (c.kind === 'element' ? [[c.name, c.uri]] : []));
    expect(names).toEqual([
      ['other:A', 'urn:other'],
      ['A', ''],
      ['svc:A', NS],
      ['A', NS],
      ['nest', NS],
      ['C', NS],
    ]);
  });

  it('finds a row field as the first direct child in the service namespace', () => {
    // The lookup takes the name without its prefix and compares namespaces. It passes over other:A
    // and the reset A and stops at svc:A, ahead of the plain A that also matches.
    expect(textContent(childNS(row, 'A', NS)!)).toBe('prefixed');
    // A B does exist in the right namespace, but inside nest. Only direct children count, so the
    // result is null.
    expect(childNS(row, 'B', NS)).toBeNull();
    expect(childNS(row, 'A', 'urn:missing')).toBeNull();
  });

  it('collects all text and CDATA below a field, untrimmed', () => {
    // The pieces join in document order: " spaced ", "cdata", "inner" from the nested element,
    // then "&tail " with its reference decoded and its last space kept.
    expect(textContent(childNS(row, 'C', NS)!)).toBe(' spaced cdatainner&tail ');
  });

  it('finds containers by their full name as written, whatever their namespace', () => {
    // ns1:Status stands earlier in the document but is passed over, because this lookup compares
    // the whole written name, prefix included.
    expect(textContent(findFirstByName(root, 'Status')!)).toBe('plain');
    expect(findFirstByName(root, 'soap:Body')).not.toBeNull();
    expect(findFirstByName(root, 'Body')).toBeNull();
    // Unlike findAllByName, this search also considers the element it starts from, and it returns
    // that same object.
    expect(findFirstByName(root, 'soap:Envelope')).toBe(root);
    expect(childByName(findFirstByName(root, 'R')!, 'Status')!.uri).toBe(NS);
  });

  it('finds rows at any depth in document order', () => {
    const doc = parseXml('<r><x>1</x><g><x>2<x>3</x></x></g><x>4</x></r>');
    expect(findAllByName(doc, 'x').map((e) => e.children[0])).toHaveLength(4);
    // The second x encloses the third, so its text is "23" and the inner one is still listed by
    // itself as "3". A match does not stop the search below it.
    expect(findAllByName(doc, 'x').map((e) => textContent(e))).toEqual(['1', '23', '3', '4']);
  });
});
