/**
 * A small XML tree and lookups by local name, so a namespace prefix never matters
 * (`dc:title` and `title` are found alike, and undeclared prefixes still parse).
 *
 * Pure JavaScript (saxes), no Node imports: the browser bundle reads DIDL-Lite with it.
 * Document type declarations are refused; only the predefined and numeric character
 * references are decoded, so no entity is ever expanded.
 */
import { VelmoraError } from '@velmora/core';
import { SaxesParser } from 'saxes';

export interface XmlAttribute {
  /** Name as written, prefix included. */
  readonly name: string;
  readonly localName: string;
  readonly value: string;
}

export interface XmlText {
  readonly kind: 'text';
  readonly text: string;
  /** True for a CDATA section. */
  readonly cdata: boolean;
}

export interface XmlElement {
  readonly kind: 'element';
  /** Name as written, prefix included. */
  readonly name: string;
  readonly localName: string;
  readonly attributes: readonly XmlAttribute[];
  readonly children: readonly XmlNode[];
}

export type XmlNode = XmlElement | XmlText;

export interface XmlDocument {
  readonly kind: 'document';
  readonly root: XmlElement;
  /** The root element, as the document's only child element. */
  readonly children: readonly XmlNode[];
}

/** A document that is not well-formed XML (or that carries a document type declaration). */
export class XmlSyntaxError extends VelmoraError<'xml-syntax'> {
  constructor(message: string, options?: { cause?: unknown }) {
    super('xml-syntax', message, options);
  }
}

/** The name without its prefix. */
export function localNameOf(name: string): string {
  const i = name.indexOf(':');
  return i < 0 ? name : name.slice(i + 1);
}

interface MutableElement {
  kind: 'element';
  name: string;
  localName: string;
  attributes: XmlAttribute[];
  children: XmlNode[];
}

/** Parses a whole document; throws `XmlSyntaxError` when it is not well-formed. */
export function parseXml(text: string): XmlDocument {
  const parser = new SaxesParser({ xmlns: false, position: true });
  const stack: MutableElement[] = [];
  let root: MutableElement | undefined;

  const appendText = (value: string, cdata: boolean): void => {
    const parent = stack[stack.length - 1];
    if (parent === undefined || value === '') return; // white space around the root
    const last = parent.children[parent.children.length - 1];
    if (last !== undefined && last.kind === 'text' && last.cdata === cdata) {
      parent.children[parent.children.length - 1] = { kind: 'text', text: last.text + value, cdata };
    } else {
      parent.children.push({ kind: 'text', text: value, cdata });
    }
  };

  parser.on('doctype', () => {
    throw new XmlSyntaxError(`${parser.line}:${parser.column}: document type declarations are not accepted`);
  });
  parser.on('opentag', (tag) => {
    const attributes: XmlAttribute[] = [];
    for (const [name, value] of Object.entries(tag.attributes)) {
      attributes.push({ name, localName: localNameOf(name), value });
    }
    const element: MutableElement = {
      kind: 'element',
      name: tag.name,
      localName: localNameOf(tag.name),
      attributes,
      children: [],
    };
    const parent = stack[stack.length - 1];
    if (parent !== undefined) parent.children.push(element);
    else root = element;
    if (!tag.isSelfClosing) stack.push(element);
  });
  parser.on('closetag', (tag) => {
    if (!tag.isSelfClosing) stack.pop();
  });
  parser.on('text', (value) => appendText(value, false));
  parser.on('cdata', (value) => appendText(value, true));

  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof XmlSyntaxError) throw error;
    if (error instanceof Error) throw new XmlSyntaxError(error.message, { cause: error });
    throw error;
  }
  if (root === undefined) throw new XmlSyntaxError('document must contain a root element');
  return { kind: 'document', root, children: [root] };
}

/** C0 control characters that XML 1.0 forbids (all but tab, line feed and carriage return). */
const FORBIDDEN_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
/** Decimal and hexadecimal character references, leading zeros allowed. */
const NUMERIC_REFERENCE = /&#(?:[xX]([0-9A-Fa-f]+)|([0-9]+));/g;
const CDATA_SECTION = /(<!\[CDATA\[[\s\S]*?\]\]>)/;
const LEADING_BLANKS = /^[\s\uFEFF]+(?=<)/;

function dropControlReference(reference: string, hex: string | undefined, decimal: string | undefined): string {
  const value = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal ?? '', 10);
  return value < 0x20 && value !== 0x09 && value !== 0x0a && value !== 0x0d ? '' : reference;
}

/**
 * The text as real devices mean it: C0 control characters that XML forbids are dropped (raw,
 * and as numeric references outside CDATA sections), and white space or byte-order marks
 * before the first markup are removed, so an XML declaration after them still counts.
 * Everything else, document type declarations included, is left for the strict parse to judge.
 */
function tolerantXmlText(text: string): string {
  const raw = text.replace(FORBIDDEN_CONTROLS, '').replace(LEADING_BLANKS, '');
  if (!raw.includes('&#')) return raw;
  return raw
    .split(CDATA_SECTION)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(NUMERIC_REFERENCE, dropControlReference)))
    .join('');
}

/** `parseXml` of `tolerantXmlText`: for answers of devices on the network. */
export function parseTolerantXml(text: string): XmlDocument {
  return parseXml(tolerantXmlText(text));
}

type Parent = XmlElement | XmlDocument;

/** The first direct child element whose local name equals `name`, or null. */
export function childNamed(node: Parent, name: string): XmlElement | null {
  for (const child of node.children) {
    if (child.kind === 'element' && child.localName === name) return child;
  }
  return null;
}

/** All direct child elements with that local name, in document order. */
export function* childrenNamed(node: Parent, name: string): Generator<XmlElement, void, undefined> {
  for (const child of node.children) {
    if (child.kind === 'element' && child.localName === name) yield child;
  }
}

/** All direct child elements, in document order. */
export function* childElements(node: Parent): Generator<XmlElement, void, undefined> {
  for (const child of node.children) {
    if (child.kind === 'element') yield child;
  }
}

/** The first element in document order, at any depth (the node itself included), with that local name. */
export function descendantNamed(node: Parent, name: string): XmlElement | null {
  // Iterative pre-order walk: deep documents from the network must not exhaust the stack.
  const pending: XmlNode[] = node.kind === 'document' ? [node.root] : [node];
  while (pending.length > 0) {
    const current = pending.pop();
    if (current === undefined || current.kind !== 'element') continue;
    if (current.localName === name) return current;
    for (let i = current.children.length - 1; i >= 0; i--) {
      const child = current.children[i];
      if (child !== undefined && child.kind === 'element') pending.push(child);
    }
  }
  return null;
}

/** All text and CDATA below the node, joined in document order, untrimmed. */
export function innerText(node: XmlNode | XmlDocument): string {
  if (node.kind === 'text') return node.text;
  const parts: string[] = [];
  const pending: XmlNode[] = [...node.children].reverse();
  while (pending.length > 0) {
    const current = pending.pop();
    if (current === undefined) continue;
    if (current.kind === 'text') parts.push(current.text);
    else for (let i = current.children.length - 1; i >= 0; i--) pending.push(current.children[i] as XmlNode);
  }
  return parts.join('');
}

/** The trimmed text of `childNamed(node, name)`; null when missing or empty after trimming. */
export function childText(node: Parent, name: string): string | null {
  const child = childNamed(node, name);
  if (child === null) return null;
  const text = innerText(child).trim();
  return text === '' ? null : text;
}

/**
 * The trimmed value of the first attribute whose local name equals `name`; null when
 * missing or empty. Namespace declarations (`xmlns`, `xmlns:*`) are not attributes here.
 */
export function attributeNamed(element: XmlElement, name: string): string | null {
  for (const attribute of element.attributes) {
    if (attribute.name === 'xmlns' || attribute.name.startsWith('xmlns:')) continue;
    if (attribute.localName === name) {
      const value = attribute.value.trim();
      return value === '' ? null : value;
    }
  }
  return null;
}

/** Escapes text for an XML element or attribute value (& < > " '). */
export function escapeXml(text: string): string {
  return escapeXmlText(text).replace(/'/g, '&apos;');
}

/** Escapes & < > and " (in this order) for an element or a double-quoted attribute; an apostrophe stays. */
export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A value read as a whole decimal number (sign allowed, nothing else); null when absent, not one or too large. */
export function decimalValue(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}
