// A small well-formedness reader for the tests: the XML declaration, comments, elements with quoted
// attributes, text with the predefined and numeric entities. Throws on anything not well-formed.
export interface XmlElement {
  readonly name: string;
  readonly attrs: Record<string, string>;
  readonly children: XmlElement[];
  /**
   * Holds only the element's own text, joined across its children: `<a>x<b>y</b>z</a>` gives "xz"
   * for a and "y" for b.
   */
  text: string;
}

const NAME = /^[A-Za-z_][\w.:-]*/;

function unescapeXml(text: string): string {
  // The catch-all alternative and the optional semicolon let malformed references match too, so
  // the callback can throw on them instead of leaving them in the text. In "a & b" the match runs
  // to the end without a semicolon and counts as a bare "&".
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|[^;]*);?/gi, (whole, entity: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    if (!whole.endsWith(';')) throw new Error(`a bare "&" in ${text.slice(0, 40)}`);
    if (entity in named) return named[entity]!;
    // For `&#x41;` the entity is "#x41"; dropping two characters leaves "41", which is 65 in base
    // 16, so "A".
    if (entity.startsWith('#x')) return String.fromCodePoint(parseInt(entity.slice(2), 16));
    if (entity.startsWith('#')) return String.fromCodePoint(Number(entity.slice(1)));
    throw new Error(`unknown entity &${entity};`);
  });
}

export function readXml(source: string): XmlElement {
  // The one cursor that all the closures below share and advance. Each nested element() call
  // starts at its "<" and leaves the cursor just past its end, where the parent goes on.
  let at = 0;
  const fail = (why: string): never => {
    throw new Error(`${why} at ${at}: ${source.slice(at, at + 40)}`);
  };
  const skipSpace = () => {
    while (/\s/.test(source[at] ?? '')) at++;
  };
  const skipMisc = () => {
    for (;;) {
      skipSpace();
      if (source.startsWith('<?', at)) at = source.indexOf('?>', at) + 2 || fail('an open declaration');
      else if (source.startsWith('<!--', at)) at = source.indexOf('-->', at) + 3 || fail('an open comment');
      else return;
    }
  };
  const element = (): XmlElement => {
    if (source[at] !== '<') fail('no element');
    at++;
    const name = NAME.exec(source.slice(at))?.[0] ?? fail('no element name');
    at += name.length;
    const node: XmlElement = { name, attrs: {}, children: [], text: '' };
    for (;;) {
      skipSpace();
      if (source.startsWith('/>', at)) {
        at += 2;
        return node;
      }
      if (source[at] === '>') {
        at++;
        break;
      }
      const attr = NAME.exec(source.slice(at))?.[0] ?? fail('no attribute name');
      at += attr.length;
      skipSpace();
      if (source[at] !== '=') fail('no "=" after an attribute');
      at++;
      skipSpace();
      const quote = source[at];
      if (quote !== '"' && quote !== "'") fail('an unquoted attribute');
      // Only the quote that opened the value closes it, so the other kind may stand inside.
      const end = source.indexOf(quote!, at + 1);
      if (end < 0) fail('an open attribute');
      const value = source.slice(at + 1, end);
      // Tested before unescaping, so a value written with `&lt;` passes.
      if (value.includes('<')) fail('"<" in an attribute');
      if (attr in node.attrs) fail(`attribute ${attr} twice`);
      node.attrs[attr] = unescapeXml(value);
      at = end + 1;
    }
    for (;;) {
      const next = source.indexOf('<', at);
      if (next < 0) fail(`element ${name} not closed`);
      node.text += unescapeXml(source.slice(at, next));
      at = next;
      if (source.startsWith('<!--', at)) {
        at = source.indexOf('-->', at) + 3 || fail('an open comment');
      } else if (source.startsWith('</', at)) {
        // A prefix test alone would let `</ab>` close a; the check for ">" after optional space
        // rejects it, since "b" comes next.
        const close = `</${name}`;
        if (!source.startsWith(close, at)) fail(`a closing tag that is not ${name}'s`);
        at += close.length;
        skipSpace();
        if (source[at] !== '>') fail('a broken closing tag');
        at++;
        return node;
      } else node.children.push(element());
    }
  };
  skipMisc();
  const root = element();
  skipMisc();
  // Only space, comments and declarations may follow the root, so a second element or stray text
  // ends up here.
  if (at !== source.length) fail('content after the root element');
  return root;
}

/** Every element named `name` under `node`, in document order. */
export function elementsNamed(node: XmlElement, name: string): XmlElement[] {
  // A match goes before its own descendants, and the search continues inside it, so nested
  // elements of the same name are found too. The starting node itself is not tested.
  return node.children.flatMap((child) => [...(child.name === name ? [child] : []), ...elementsNamed(child, name)]);
}
