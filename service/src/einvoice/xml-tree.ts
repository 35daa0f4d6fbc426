import { SaxesParser } from 'saxes';
import { EInvoiceError, eInvoiceMessages } from './einvoice-error';

/** One element: its local name and namespace, attributes by local name, children in order, its own text. */
export interface XmlElement {
  name: string;
  ns: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  text: string;
}

export interface XmlLimits {
  maxBytes: number;
  maxDepth: number;
  maxElements: number;
}

/** An invoice is some kilobytes; a signed one with its certificates some tens. */
export const XML_LIMITS: XmlLimits = { maxBytes: 5 * 1024 * 1024, maxDepth: 64, maxElements: 100_000 };

const UTF8_BOM = [0xef, 0xbb, 0xbf];

const decodeUtf8 = (bytes: Uint8Array): string => {
  const start = UTF8_BOM.every((value, i) => bytes[i] === value) ? UTF8_BOM.length : 0;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(start));
  } catch {
    throw new EInvoiceError(eInvoiceMessages.notXml);
  }
};

/**
 * The document as a tree, read strictly: no DOCTYPE at all (so no DTD, no entity of its own, nothing external
 * fetched), only the predefined entities and character references, within `limits`. UTF-8 only, as the
 * formats read here are written.
 */
export function parseXml(bytes: Uint8Array, limits: XmlLimits = XML_LIMITS): XmlElement {
  if (bytes.length > limits.maxBytes) throw new EInvoiceError(eInvoiceMessages.tooLarge);
  const source = decodeUtf8(bytes);
  const parser = new SaxesParser({ xmlns: true });
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  let elements = 0;
  let refusal: EInvoiceError | undefined;
  const refuse = (message: string): never => {
    refusal = new EInvoiceError(message);
    throw refusal;
  };
  parser.on('doctype', () => refuse(eInvoiceMessages.doctype));
  parser.on('opentag', (tag) => {
    if (open.length >= limits.maxDepth) refuse(eInvoiceMessages.tooDeep);
    if (++elements > limits.maxElements) refuse(eInvoiceMessages.tooLarge);
    const attrs: Record<string, string> = {};
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.prefix !== 'xmlns' && attribute.name !== 'xmlns') attrs[attribute.local] = attribute.value;
    }
    const element: XmlElement = { name: tag.local, ns: tag.uri, attrs, children: [], text: '' };
    const parent = open.at(-1);
    if (parent) parent.children.push(element);
    else root = element;
    if (!tag.isSelfClosing) open.push(element);
  });
  parser.on('closetag', (tag) => {
    if (!tag.isSelfClosing) open.pop();
  });
  const addText = (text: string) => {
    const current = open.at(-1);
    if (current) current.text += text;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(source).close();
  } catch (error) {
    if (refusal) throw refusal;
    throw new EInvoiceError(eInvoiceMessages.notXml, { cause: error });
  }
  if (!root) throw new EInvoiceError(eInvoiceMessages.notXml);
  return root;
}

/** The first child of that local name (namespaces are the formats' own; names do not clash within them). */
export const child = (element: XmlElement | undefined, name: string): XmlElement | undefined =>
  element?.children.find((c) => c.name === name);

export const childrenNamed = (element: XmlElement | undefined, name: string): XmlElement[] =>
  element?.children.filter((c) => c.name === name) ?? [];

/** The element down that path of local names, first match at each step. */
export const at = (element: XmlElement | undefined, ...path: string[]): XmlElement | undefined =>
  path.reduce<XmlElement | undefined>((current, name) => child(current, name), element);

/** The trimmed text down that path, null when missing or blank. */
export function textAt(element: XmlElement | undefined, ...path: string[]): string | null {
  const found = at(element, ...path);
  const text = found?.text.trim() ?? '';
  return text === '' ? null : text;
}

/** Every descendant (the element included) in document order. */
export function* descendants(element: XmlElement): Generator<XmlElement> {
  yield element;
  for (const c of element.children) yield* descendants(c);
}
