// Namespace scopes of the answer reader: bindings end with their tag, and nesting in
// which every level declares a fresh prefix stays linear.
import { findFirstByName, parseXml } from './xml_reader';

describe('parseXml: namespace scopes', () => {
  it('ends a redeclared prefix with its tag, so a later sibling sees the outer binding', () => {
    // The inner tag rebinds p and, with xmlns="", clears the default namespace. While it is open
    // the stack for p is [urn:outer, urn:inner]; closing it pops urn:inner, so p:x2 resolves to
    // urn:outer again. Each element has its own name because the lookup returns the first match.
    const root = parseXml(
      '<r xmlns:p="urn:outer" xmlns="urn:d">' +
        '<a xmlns:p="urn:inner" xmlns=""><p:x/><y/></a>' +
        '<p:x2/><y2/>' +
        '</r>',
    );
    const uris = ['p:x', 'y', 'p:x2', 'y2'].map((name) => findFirstByName(root, name)?.uri);
    expect(uris).toEqual(['urn:inner', '', 'urn:outer', 'urn:d']);
  });

  it('fails on a prefix whose declaring tag has closed', () => {
    // Closing the inner tag empties the stack for p and drops its entry, so the sibling finds no
    // URI.
    expect(() => parseXml('<r><a xmlns:p="urn:p"/><p:b/></r>')).toThrow(/unbound|prefix/i);
  });

  it('parses 100,000 nested levels that each declare a new prefix', () => {
    const depth = 100000;
    let body = '<r>';
    for (let i = 0; i < depth; i++) body += `<p${i}:d xmlns:p${i}="urn:${i}">`;
    body += '<p0:leaf/><leaf/>';
    for (let i = depth - 1; i >= 0; i--) body += `</p${i}:d>`;
    body += '</r>';
    // No limits are passed, so depth and prefix count are unbounded here; ANSWER_LIMITS would
    // refuse this body at level 65.
    const root = parseXml(body);
    const deepest = findFirstByName(root, `p${depth - 1}:d`);
    expect(deepest?.uri).toBe(`urn:${depth - 1}`);
    // The outermost binding must still be found from beneath 99,999 later ones, while the plain
    // leaf has no default namespace to inherit.
    expect(findFirstByName(root, 'p0:leaf')?.uri).toBe('urn:0');
    expect(findFirstByName(root, 'leaf')?.uri).toBe('');
  });
});
