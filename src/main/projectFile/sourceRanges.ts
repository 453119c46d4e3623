// Where each element of a project file stands in its text. The DOM says what the file means;
// these ranges let an edit change only the bytes it must, so everything the edit does not touch
// (quotes, spacing, `<X />` against `<X/>`, entity spellings, comments, line ends) stays as it was.
// Elements are listed in document order, which is also the DOM's pre-order, so the n-th element
// of either is the same element.

export interface ElementRange {
  /** Offset of the `<` of the start tag. */
  start: number;
  /** Offset just after the `>` of the start tag. */
  startTagEnd: number;
  /** Offset of the `<` of the end tag; equals `end` for an empty-element tag. */
  endTagStart: number;
  /** Offset just after the element. */
  end: number;
  name: string;
}

export interface AttributeRange {
  name: string;
  /** Offsets of the value between its quotes. */
  valueStart: number;
  valueEnd: number;
  quote: '"' | "'";
}

export class SourceError extends Error {
  override name = 'SourceError';
}

const nameEnd = /[\s/>]/;

/**
 * Bounds of a file read as a project file. A project file nests a handful of levels and holds a
 * few hundred elements; a hostile one nested a million levels deep, or holding millions of
 * elements, would keep the XML reader busy on the shell's one thread for seconds per request.
 * Both are refused by this scan, which is linear, before the reader sees the file.
 */
export const maxElementDepth = 100;
export const maxElements = 20_000;

/** A character reference names a character XML allows: `&#0;` and its kin make no XML file. */
function isXmlChar(code: number): boolean {
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

const characterReference = /&#(?:x([0-9a-fA-F]+)|([0-9]+));/g;

/** Refuses a reference to a character XML does not allow in the markup or text `text[from, to)`. */
function checkReferences(text: string, from: number, to: number): void {
  // Only this stretch is searched: a search of the whole rest for each one would make the scan
  // quadratic in the file's length.
  const stretch = text.slice(from, to);
  if (!stretch.includes('&#')) return;
  for (const match of stretch.matchAll(characterReference)) {
    const code = match[1] !== undefined ? parseInt(match[1], 16) : parseInt(match[2]!, 10);
    if (!isXmlChar(code)) throw new SourceError(`The character reference ${match[0]} at offset ${from + match.index} names a character that XML does not allow.`);
  }
}

function indexOrFail(text: string, token: string, from: number, what: string): number {
  const index = text.indexOf(token, from);
  if (index < 0) throw new SourceError(`${what} at offset ${from} is never closed.`);
  return index;
}

/**
 * The ranges of every element, in document order. A document type declaration is refused: it
 * is the door to entity expansion (billion laughs) and external entities, and a project file has
 * no use for one.
 */
export function elementRanges(text: string): ElementRange[] {
  const ranges: ElementRange[] = [];
  const open: ElementRange[] = [];
  let at = 0;
  while (true) {
    const lt = text.indexOf('<', at);
    checkReferences(text, at, lt < 0 ? text.length : lt);
    if (lt < 0) break;
    if (text.startsWith('<!--', lt)) {
      at = indexOrFail(text, '-->', lt + 4, 'A comment') + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      at = indexOrFail(text, ']]>', lt + 9, 'A CDATA section') + 3;
    } else if (text.startsWith('<?', lt)) {
      at = indexOrFail(text, '?>', lt + 2, 'A processing instruction') + 2;
    } else if (text.startsWith('<!', lt)) {
      throw new SourceError('The project file declares a document type or entities (<!DOCTYPE ...>); such files are not read, so nothing in them can expand or reach other files.');
    } else if (text.startsWith('</', lt)) {
      const gt = indexOrFail(text, '>', lt, 'An end tag');
      const element = open.pop();
      const name = text.slice(lt + 2, gt).trim();
      if (!element || element.name !== name) throw new SourceError(`The end tag </${name}> at offset ${lt} closes no open element of that name.`);
      element.endTagStart = lt;
      element.end = gt + 1;
      at = gt + 1;
    } else {
      let index = lt + 1;
      while (index < text.length && !nameEnd.test(text[index]!)) index++;
      const element: ElementRange = { start: lt, startTagEnd: -1, endTagStart: -1, end: -1, name: text.slice(lt + 1, index) };
      // Attribute values may hold '>' (and '/'), so the tag ends at the first '>' outside quotes.
      let quote = '';
      for (; index < text.length; index++) {
        const char = text[index]!;
        if (quote) {
          if (char === quote) quote = '';
        } else if (char === '"' || char === "'") {
          quote = char;
        } else if (char === '>') {
          break;
        }
      }
      if (index >= text.length) throw new SourceError(`The start tag <${element.name}> at offset ${lt} is never closed.`);
      checkReferences(text, lt, index);
      element.startTagEnd = index + 1;
      ranges.push(element);
      if (ranges.length > maxElements) throw new SourceError(`The file holds more than ${maxElements} elements, more than any project file.`);
      if (text[index - 1] === '/') {
        element.endTagStart = element.end = index + 1;
      } else {
        open.push(element);
        if (open.length > maxElementDepth) throw new SourceError(`The elements are nested more than ${maxElementDepth} levels deep (at offset ${lt}).`);
      }
      at = index + 1;
    }
  }
  if (open.length > 0) throw new SourceError(`The element <${open[open.length - 1]!.name}> is never closed.`);
  return ranges;
}

/** The attributes of a start tag, with the offsets of their values in the whole text. */
export function attributeRanges(text: string, element: ElementRange): AttributeRange[] {
  const attributes: AttributeRange[] = [];
  const pattern = /\s+([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/gy;
  pattern.lastIndex = element.start + 1 + element.name.length;
  const tagEnd = element.startTagEnd;
  let match: RegExpExecArray | null;
  while (pattern.lastIndex < tagEnd && (match = pattern.exec(text)) !== null) {
    const isDouble = match[2] !== undefined;
    const value = isDouble ? match[2]! : match[3]!;
    const valueEnd = pattern.lastIndex - 1;
    attributes.push({ name: match[1]!, valueStart: valueEnd - value.length, valueEnd, quote: isDouble ? '"' : "'" });
  }
  return attributes;
}
