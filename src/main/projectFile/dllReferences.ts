// The DLL references of a project file: the `Reference` children of the first `ItemGroup` that
// begins with a `Reference`. References anywhere else are not the editor's to list or change.
import type { Element } from '@xmldom/xmldom';
import type { DllEntry } from '../../utils/kinds.js';
import {
  childElements,
  escapeAttribute,
  escapeText,
  indentOf,
  itemGroupsOf,
  leadingSpace,
  lineEndOf,
  EditRefusal,
  fileError,
  removal,
  type ProjectDocument,
  type Splice,
} from './projectFile.js';


function dllGroupOf(document: ProjectDocument): Element | undefined {
  return itemGroupsOf(document).find((group) => childElements(group)[0]?.nodeName === 'Reference');
}

function hintPathOf(reference: Element): string | undefined {
  const hint = childElements(reference, 'HintPath')[0];
  return hint ? (hint.textContent ?? '') : undefined;
}

export function listDlls(document: ProjectDocument): DllEntry[] {
  const group = dllGroupOf(document);
  if (!group) return [];
  return childElements(group, 'Reference').map((reference) => {
    const path = hintPathOf(reference);
    if (!reference.hasAttribute('Include') || path === undefined) {
      throw fileError('projectFileReferenceWithoutPath');
    }
    return { name: reference.getAttribute('Include') ?? '', path };
  });
}

/** The assembly name: the file name without a final ".dll" written in exactly that case. */
function assemblyNameOf(dllPath: string): string {
  const name = dllPath.split(/[\\/]/).pop() ?? dllPath;
  return name.endsWith('.dll') ? name.slice(0, -4) : name;
}

function referenceXml(dllPath: string, indent: string, childIndent: string, lineEnd: string): string {
  const start = `<Reference Include="${escapeAttribute(assemblyNameOf(dllPath), 'The DLL name')}">`;
  const hint = `<HintPath>${escapeText(dllPath, 'The DLL path')}</HintPath>`;
  return lineEnd ? `${start}${lineEnd}${childIndent}${hint}${lineEnd}${indent}</Reference>` : `${start}${hint}</Reference>`;
}

/** One level of indentation as the file writes it: what a group's first child adds to the group. */
function indentUnit(document: ProjectDocument, parent: Element, parentIndent: string): string {
  const first = childElements(parent)[0];
  if (first) {
    const childIndent = indentOf(leadingSpace(document.text, document.rangeOf(first)));
    if (childIndent.startsWith(parentIndent) && childIndent.length > parentIndent.length) return childIndent.slice(parentIndent.length);
  }
  return '  ';
}

export function addDll(document: ProjectDocument, dllPath: string): Splice[] {
  const { text } = document;
  const group = dllGroupOf(document);
  if (group) {
    const last = childElements(group, 'Reference').pop()!;
    const range = document.rangeOf(last);
    const space = leadingSpace(text, range);
    const lineEnd = /[\r\n]/.test(space) ? lineEndOf(text) : '';
    const indent = indentOf(space);
    const hint = childElements(last, 'HintPath')[0];
    const hintSpace = hint ? leadingSpace(text, document.rangeOf(hint)) : '';
    // The HintPath's own indentation, when it stands on a line of its own.
    const childIndent = /[\r\n]/.test(hintSpace) ? indentOf(hintSpace) : indent + indentUnit(document, group, indent);
    return [{ at: range.end, remove: 0, insert: space + referenceXml(dllPath, indent, childIndent, lineEnd) }];
  }
  const groups = itemGroupsOf(document);
  const lastGroup = groups[groups.length - 1]!;
  const range = document.rangeOf(lastGroup);
  const space = leadingSpace(text, range);
  const lineEnd = /[\r\n]/.test(space) ? lineEndOf(text) : '';
  const indent = indentOf(space);
  const unit = indentUnit(document, lastGroup, indent);
  const inner = referenceXml(dllPath, indent + unit, indent + unit + unit, lineEnd);
  const group_ = lineEnd ? `<ItemGroup>${lineEnd}${indent}${unit}${inner}${lineEnd}${indent}</ItemGroup>` : `<ItemGroup>${inner}</ItemGroup>`;
  return [{ at: range.end, remove: 0, insert: space + group_ }];
}

/** Removes the first reference of the group whose HintPath is exactly `dllPath`. */
export function removeDll(document: ProjectDocument, dllPath: string): Splice[] {
  const group = dllGroupOf(document);
  if (!group) throw fileError('projectFileNoDllGroup');
  for (const reference of childElements(group, 'Reference')) {
    const path = hintPathOf(reference);
    if (path === undefined) throw fileError('projectFileReferenceWithoutHint');
    if (path === dllPath) return [removal(document, reference)];
  }
  throw new EditRefusal('unknown item');
}
