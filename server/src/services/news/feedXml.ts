// A feed's text as a small tree, read leniently: outlets serve near-XML (an unescaped "&", HTML
// entities such as &nbsp;, an unclosed <br> inside an item, a namespace prefix never declared), and
// refusing the whole feed for one such slip loses every good item in it. Only a document that is no
// feed at all, or that ends before its root closes (a cut-off download), is refused.
//
// Element names are put in one form whatever prefix the feed chose: Atom elements are "atom:…" (so
// <feed>, <a:feed xmlns:a="…Atom"> and <atom:link> inside RSS all read the same), the well-known
// modules are "media:", "content:", "dc:", "itunes:", "rdf:", and RSS elements (0.9x, 1.0, 2.0)
// carry no prefix. Names are lower case.
import sax, { type QualifiedTag } from 'sax';

export interface XmlElement {
  name: string;
  /** The name without its prefix, for writing XHTML back out. */
  local: string;
  attrs: Record<string, string>;
  children: XmlNode[];
  /** The xml:base in force here, resolved; null when no element above set one. */
  base: string | null;
}
export type XmlNode = XmlElement | string;

const PREFIXES: Record<string, string> = {
  'http://www.w3.org/2005/atom': 'atom:',
  'http://purl.org/atom/ns#': 'atom:',
  'http://purl.org/rss/1.0/': '',
  'http://my.netscape.com/rdf/simple/0.9/': '',
  'http://backend.userland.com/rss2': '',
  'http://search.yahoo.com/mrss/': 'media:',
  'http://search.yahoo.com/mrss': 'media:',
  'http://purl.org/rss/1.0/modules/content/': 'content:',
  'http://purl.org/dc/elements/1.1/': 'dc:',
  'http://www.itunes.com/dtds/podcast-1.0.dtd': 'itunes:',
  'http://www.w3.org/1999/02/22-rdf-syntax-ns#': 'rdf:',
  'http://www.w3.org/1999/xhtml': 'xhtml:',
};

function canonicalName(tag: QualifiedTag): string {
  const prefix = PREFIXES[tag.uri.toLowerCase()];
  if (prefix !== undefined) return prefix + tag.local;
  // No namespace, or one we do not know (or a prefix never declared, which sax reports as the
  // prefix itself): the name as written.
  return tag.name;
}

function resolve(ref: string, base: string | null): string | null {
  try {
    return new URL(ref.trim(), base ?? undefined).href;
  } catch {
    return base;
  }
}

export class NotAFeed extends Error {}

const ROOTS = new Set(['rss', 'rdf:rdf', 'atom:feed']);

/** The document's root element; throws NotAFeed for anything but a complete RSS, RDF or Atom feed. */
export function readFeedXml(text: string, documentUrl: string | null): XmlElement {
  const parser = sax.parser(false, { xmlns: true, lowercase: true, trim: false, normalize: false, position: false });
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let closed = false;
  const addText = (t: string) => {
    const top = stack[stack.length - 1];
    if (!top) return;
    const last = top.children[top.children.length - 1];
    if (typeof last === 'string') top.children[top.children.length - 1] = last + t;
    else top.children.push(t);
  };
  parser.onerror = () => {
    // Non-strict sax reports slips it has already read past; carry on from where it stopped.
    parser.error = null;
    parser.resume();
  };
  parser.onopentag = (tag) => {
    if (closed) return;
    const parent = stack[stack.length - 1];
    const attrs: Record<string, string> = {};
    for (const a of Object.values(tag.attributes)) attrs[a.name] = a.value;
    const explicit = attrs['xml:base'];
    const inherited = parent ? parent.base : null;
    const el: XmlElement = {
      name: canonicalName(tag),
      local: tag.local || tag.name,
      attrs,
      children: [],
      base: explicit !== undefined ? resolve(explicit, inherited ?? documentUrl) : inherited,
    };
    if (parent) parent.children.push(el);
    else root ??= el;
    stack.push(el);
  };
  parser.onclosetag = () => {
    stack.pop();
    if (root && !stack.length) closed = true;
  };
  parser.ontext = addText;
  parser.oncdata = addText;
  parser.write(text).close();
  const top = root as XmlElement | null;
  if (!top || !ROOTS.has(top.name)) throw new NotAFeed(`the document is ${top ? `<${top.name}>` : 'empty'}, not an RSS or Atom feed`);
  if (!closed) throw new NotAFeed(`the document ends before its <${top.name}> closes`);
  return top;
}

// ---- reading the tree

export const elementsOf = (el: XmlElement | undefined): XmlElement[] =>
  (el?.children ?? []).filter((c): c is XmlElement => typeof c !== 'string');

export const childrenNamed = (el: XmlElement | undefined, name: string): XmlElement[] => elementsOf(el).filter((c) => c.name === name);

export const child = (el: XmlElement | undefined, ...names: string[]): XmlElement | undefined => {
  for (const n of names) {
    const found = elementsOf(el).find((c) => c.name === n);
    if (found) return found;
  }
  return undefined;
};

export function textOf(el: XmlElement | undefined): string {
  if (!el) return '';
  return el.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (s: string) => escapeText(s).replace(/"/g, '&quot;');
const VOID = new Set(['br', 'img', 'hr', 'wbr', 'source', 'col', 'area', 'input', 'embed', 'param', 'track']);

/**
 * Inline XHTML written back as HTML, in document order; namespace declarations left out. `rawText`
 * is for markup that is part text, part elements (an RSS description with a bare <br> in it).
 */
export function htmlOfChildren(el: XmlElement, rawText = false): string {
  return el.children
    .map((c) => {
      if (typeof c === 'string') return rawText ? c : escapeText(c);
      const attrs = Object.entries(c.attrs)
        .filter(([k]) => k !== 'xmlns' && !k.startsWith('xmlns:') && !k.startsWith('xml:'))
        .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
        .join('');
      // An empty element left open (<br> in near-XML) took what follows as its children: they follow it.
      if (VOID.has(c.local)) return `<${c.local}${attrs}>${htmlOfChildren(c, rawText)}`;
      return `<${c.local}${attrs}>${htmlOfChildren(c, rawText)}</${c.local}>`;
    })
    .join('');
}

/**
 * The HTML an element carries. Atom says how in its "type": text is escaped, html is markup in
 * text (the default), xhtml is markup inline (inside one wrapping div).
 */
export function htmlOf(el: XmlElement | undefined): string {
  if (!el) return '';
  // Atom's default is text; RSS has no type and carries markup.
  const type = (el.attrs.type ?? (el.name.startsWith('atom:') ? 'text' : 'html')).toLowerCase();
  if (type === 'xhtml' || type === 'application/xhtml+xml') {
    const inner = elementsOf(el);
    const onlyDiv = inner.length === 1 && inner[0].local === 'div' && el.children.every((c) => typeof c !== 'string' || !c.trim());
    return htmlOfChildren(onlyDiv ? inner[0] : el).trim();
  }
  if (type === 'text' || type === 'text/plain') return escapeText(textOf(el)).trim();
  return htmlOfChildren(el, true).trim();
}
