// The backend project file, read whole into a DOM and written back whole. An edit is a list of
// splices on the file's own text at the places the DOM's elements stand, so a write keeps every
// byte the edit does not change: the BOM, CRLF line ends, comments, quotes and spacing. The
// result is parsed again before it is written; a file that would not read back is never written.
// This is the model only, run on the project file worker's thread (projectFileWork.ts); the
// file itself is read and written by projectFileAccess.ts on the shell's.
import { basename, join } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { KeyedError, shellText, type MessageValues, type ShellTextName } from '../../utils/shellText.js';
import { elementRanges, type ElementRange } from './sourceRanges.js';

/** Larger files are not project files: reading one must not take the shell's memory. */
export const maxBytes = 8 * 1024 * 1024;
const utf8Bom = '\ufeff';

/** A project file that cannot be read or edited; the message says why, in the UI's language. */
export class ProjectFileError extends KeyedError {
  override name = 'ProjectFileError';
}

export function fileError(name: ShellTextName, values?: MessageValues): ProjectFileError {
  return new ProjectFileError(shellText(name, values));
}

/** Which text a check of the file's text is made on: the file as read, or the result of an edit. */
export interface TextOrigin {
  path: string;
  isEdited: boolean;
}

/** A check of the text failed: the file as read is refused, an edit's result is never written. */
function textError(origin: TextOrigin, name: ShellTextName, detail: string): ProjectFileError {
  return origin.isEdited ? fileError('projectFileEditBroken', { path: origin.path, detail }) : fileError(name, { path: origin.path, detail });
}

/** A request the file's references refuse ("unknown package"); its message is shown as it is. */
export class EditRefusal extends KeyedError {
  override name = 'EditRefusal';
}

export interface ProjectDocument {
  /** The file as read, without its BOM. */
  readonly text: string;
  readonly root: Element;
  rangeOf(element: Element): ElementRange;
}

export interface Splice {
  at: number;
  /** How many characters from `at` are replaced. */
  remove: number;
  insert: string;
}

/** `backend/<directory name>.csproj` of a project directory. */
export function projectFileOf(projectPath: string): string {
  return join(projectPath, 'backend', `${basename(projectPath)}.csproj`);
}

function parse(text: string, origin: TextOrigin): Document {
  let first: string | undefined;
  const parser = new DOMParser({
    // Line ends stay as written: the ranges and the text must agree offset for offset.
    normalizeLineEndings: (source) => source,
    onError(_level, message) {
      // Warnings too: a file the reader has doubts about is not one to rewrite.
      first ??= message.trim();
      throw new Error(first);
    },
  });
  try {
    return parser.parseFromString(text, 'text/xml');
  } catch (error) {
    throw textError(origin, 'projectFileNotXml', first ?? (error as Error).message.split('\n')[0]!);
  }
}

function elementsInOrder(root: Element): Element[] {
  const order: Element[] = [];
  // A loop, not recursion: a deeply nested hostile file must not exhaust the stack.
  const stack: Element[] = [root];
  while (stack.length > 0) {
    const element = stack.pop()!;
    order.push(element);
    const children = childElements(element);
    for (let index = children.length - 1; index >= 0; index--) stack.push(children[index]!);
  }
  return order;
}

export function childElements(element: Element, name?: string): Element[] {
  const children: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (name === undefined || node.nodeName === name)) children.push(node as Element);
  }
  return children;
}

/** Reads and checks a project file's text: the model the requests work on. */
export function readDocument(text: string, origin: TextOrigin): ProjectDocument {
  let ranges: ElementRange[];
  try {
    // First, as it also refuses document types before the XML reader sees any entity.
    ranges = elementRanges(text);
  } catch (error) {
    throw textError(origin, 'projectFileNotXml', (error as Error).message);
  }
  const document = parse(text, origin);
  const root = document.documentElement;
  if (!root) throw textError(origin, 'projectFileNotXml', 'no root element');
  const elements = elementsInOrder(root);
  if (elements.length !== ranges.length || elements.some((element, index) => element.nodeName !== ranges[index]!.name)) {
    throw textError(origin, 'projectFileUnreadable', '');
  }
  const rangeByElement = new Map(elements.map((element, index) => [element, ranges[index]!]));
  return {
    text,
    root,
    rangeOf(element) {
      const range = rangeByElement.get(element);
      if (!range) throw new Error('The element is not part of this project file.');
      return range;
    },
  };
}

/** The `Project` root with its `ItemGroup` children: every request needs at least one. */
export function itemGroupsOf(document: ProjectDocument): Element[] {
  if (document.root.nodeName !== 'Project') throw fileError('projectFileRoot', { root: document.root.nodeName });
  const groups = childElements(document.root, 'ItemGroup');
  if (groups.length === 0) throw fileError('projectFileNoItemGroup');
  return groups;
}

export function applySplices(text: string, splices: Splice[]): string {
  let result = text;
  for (const splice of [...splices].sort((a, b) => b.at - a.at)) {
    result = result.slice(0, splice.at) + splice.insert + result.slice(splice.at + splice.remove);
  }
  return result;
}

// Characters XML 1.0 cannot hold at all, not even as a reference.
const notXml = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;

function checkXmlText(value: string, what: string): void {
  if (notXml.test(value)) throw new ProjectFileError(`${what} holds a control character that an XML file cannot hold.`);
}

export function escapeText(value: string, what: string): string {
  checkXmlText(value, what);
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeAttribute(value: string, what: string, quote: '"' | "'" = '"'): string {
  checkXmlText(value, what);
  const escaped = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/\t/g, '&#9;').replace(/\n/g, '&#10;').replace(/\r/g, '&#13;');
  return quote === '"' ? escaped.replace(/"/g, '&quot;') : escaped.replace(/'/g, '&apos;');
}

/** The line end the file mostly uses. */
export function lineEndOf(text: string): string {
  const crlf = text.split('\r\n').length - 1;
  const lf = text.split('\n').length - 1 - crlf;
  return crlf > 0 && crlf >= lf ? '\r\n' : '\n';
}

/** The line break and indentation right before an element ('' when it stands inline). */
export function leadingSpace(text: string, range: ElementRange): string {
  return /(?:\r\n|\n|\r)?[ \t]*$/.exec(text.slice(Math.max(0, range.start - 256), range.start))![0];
}

export function indentOf(space: string): string {
  return /[ \t]*$/.exec(space)![0];
}

/** The splice that removes an element with the line break and indentation before it. */
export function removal(document: ProjectDocument, element: Element): Splice {
  const range = document.rangeOf(element);
  const space = leadingSpace(document.text, range);
  return { at: range.start - space.length, remove: range.end - range.start + space.length, insert: '' };
}

/** The text of a project file's bytes, without its BOM, and the BOM to write back. */
export function decodeProjectFile(bytes: Uint8Array, path: string): { bom: string; text: string } {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw fileError('projectFileUtf16', { path });
  }
  let decoded: string;
  try {
    decoded = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw fileError('projectFileNotUtf8', { path });
  }
  const bom = decoded.startsWith(utf8Bom) ? utf8Bom : '';
  return { bom, text: decoded.slice(bom.length) };
}
