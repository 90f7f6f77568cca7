/*
 * Checks the XML tree and its lookups by parsing short inline documents with the real parser and
 * reading them back through the helpers. The parsing cases cover name matching, text order, blank
 * values and refusals. The value cases need no tree and call the number and escaping helpers
 * directly on strings.
 */
import { describe, expect, it } from 'vitest';
import {
  attributeNamed,
  childNamed,
  childrenNamed,
  childText,
  decimalValue,
  descendantNamed,
  escapeXml,
  escapeXmlText,
  innerText,
  parseXml,
  XmlSyntaxError,
} from './xml_util.js';

describe('parseXml', () => {
  it('finds elements and attributes by local name, whatever the prefix (declared or not)', () => {
    // The `dc` prefix is never declared, which parses only because the parser runs with namespace
    // handling off.
    const doc = parseXml('<d:root xmlns="urn:x"><d:item q:id=" 7 " xmlns:q="urn:q"><dc:title>A</dc:title></d:item><item id="8"/></d:root>');
    const items = [...childrenNamed(doc.root, 'item')];
    expect(items).toHaveLength(2);
    expect(items.map((i) => attributeNamed(i, 'id'))).toEqual(['7', '8']);
    expect(childText(items[0]!, 'title')).toBe('A');
    expect(childNamed(doc, 'root')?.name).toBe('d:root');
    expect(descendantNamed(doc, 'title')?.name).toBe('dc:title');
  });

  it('joins text and CDATA in document order, untrimmed, and decodes character references', () => {
    const doc = parseXml('<r><t> a &amp; <![CDATA[<b>]]><i>&#x141;</i>&#65; </t></r>');
    const t = childNamed(doc.root, 't')!;
    expect(innerText(t)).toBe(' a & <b>ŁA ');
    // The four children are text, CDATA, the `i` element and text. Text and CDATA side by side
    // stay separate nodes because their `cdata` flags differ; the element gives false through its
    // kind.
    expect(t.children.map((c) => c.kind === 'text' && c.cdata)).toEqual([false, true, false, false]);
    expect(childText(doc.root, 't')).toBe('a & <b>ŁA');
  });

  it('answers null for missing or blank children and attributes', () => {
    const doc = parseXml('<r a="  "><t>   </t></r>');
    expect(childText(doc.root, 't')).toBeNull();
    expect(childText(doc.root, 'u')).toBeNull();
    expect(attributeNamed(doc.root, 'a')).toBeNull();
    expect(attributeNamed(doc.root, 'b')).toBeNull();
  });

  it('takes the first element in document order for a descendant, depth first', () => {
    const doc = parseXml('<r><a><x>deep</x></a><x>shallow</x></r>');
    // Children are pushed in reverse, so `a` and its subtree are popped before the later sibling
    // `x`.
    expect(innerText(descendantNamed(doc, 'x')!)).toBe('deep');
  });

  it('does not treat namespace declarations as attributes', () => {
    const doc = parseXml('<r xmlns:id="urn:q" xmlns="urn:d"/>');
    // `xmlns:id` has the local name `id`, so it would match here if declarations were not skipped
    // by full name.
    expect(attributeNamed(doc.root, 'id')).toBeNull();
    expect(attributeNamed(doc.root, 'xmlns')).toBeNull();
  });

  it.each([
    ['an empty document', ''],
    ['a document type declaration', '<!DOCTYPE r [<!ENTITY x "expanded">]><r>&x;</r>'],
    ['a plain document type declaration', '<!DOCTYPE html><r/>'],
    ['an entity that is not predefined', '<r>&nbsp;</r>'],
    ['mismatched tags', '<r><a></r>'],
    ['text after the root', '<r/>x'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseXml(text)).toThrow(XmlSyntaxError);
  });

  it('keeps deeply nested documents without exhausting the stack', () => {
    // Deep enough that a recursive walk could overflow the call stack; both lookups below keep
    // their pending nodes in an array.
    const depth = 20000;
    const doc = parseXml('<a>'.repeat(depth) + '<x>t</x>' + '</a>'.repeat(depth));
    expect(innerText(descendantNamed(doc, 'x')!)).toBe('t');
    expect(innerText(doc.root)).toBe('t');
  });
});

describe('value helpers', () => {
  // Twenty nines pass the digit pattern but exceed the safe integer range, hence null.
  it.each<[string | null, number | null]>([
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
    ['007', 7],
    [' 4', null],
    ['4.0', null],
    ['0x10', null],
    ['', null],
    [null, null],
    ['9'.repeat(20), null],
  ])('decimalValue(%j) is %j', (text, expected) => {
    expect(decimalValue(text)).toBe(expected);
  });

  it('escapes the apostrophe only in escapeXml', () => {
    // The ampersand must be replaced first, or `&lt;` would turn into `&amp;lt;`.
    expect(escapeXmlText(`a&b<c>"d"'e'`)).toBe(`a&amp;b&lt;c&gt;&quot;d&quot;'e'`);
    expect(escapeXml(`a&b<c>"d"'e'`)).toBe('a&amp;b&lt;c&gt;&quot;d&quot;&apos;e&apos;');
  });
});
