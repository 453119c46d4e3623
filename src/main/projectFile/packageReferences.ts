// The package references of a project file: the `PackageReference` children of the first
// `ItemGroup`, whatever else that group holds. Ids are compared exactly, with case.
import type { Element } from '@xmldom/xmldom';
import type { PackageEntry } from '../../utils/kinds.js';
import { shellText } from '../../utils/shellText.js';
import { childElements, EditRefusal, escapeAttribute, escapeText, itemGroupsOf, leadingSpace, fileError, removal, type ProjectDocument, type Splice } from './projectFile.js';
import { attributeRanges } from './sourceRanges.js';


/**
 * Can be empty, but the first group is there for the `!`, since itemGroupsOf throws when the
 * project has none.
 */
function packagesOf(document: ProjectDocument): Element[] {
  return childElements(itemGroupsOf(document)[0]!, 'PackageReference');
}

/**
 * Listing accepts an empty group; an edit does not, as it needs a reference to change or to append
 * after.
 */
function packagesOrFail(document: ProjectDocument): Element[] {
  const packages = packagesOf(document);
  if (packages.length === 0) throw fileError('projectFileNoPackage');
  return packages;
}

/** The version: the `Version` attribute, or a `Version` child element as some files write it. */
function versionOf(reference: Element): string {
  // An attribute that is present but empty still wins over a child element; with neither, the
  // version is ''.
  if (reference.hasAttribute('Version')) return reference.getAttribute('Version') ?? '';
  return childElements(reference, 'Version')[0]?.textContent ?? '';
}

export function listPackages(document: ProjectDocument): PackageEntry[] {
  return packagesOf(document).map((reference) => ({ name: reference.getAttribute('Include') ?? '', version: versionOf(reference) }));
}

function find(document: ProjectDocument, name: string): Element {
  // With duplicate ids the first in file order is taken, so updates and removals touch only that
  // one.
  const reference = packagesOrFail(document).find((candidate) => candidate.getAttribute('Include') === name);
  if (!reference) throw new EditRefusal('unknown package');
  return reference;
}

export function addPackage(document: ProjectDocument, name: string, version: string): Splice[] {
  const last = packagesOrFail(document).pop()!;
  const range = document.rangeOf(last);
  const xml = `<PackageReference Include="${escapeAttribute(name, 'The package id')}" Version="${escapeAttribute(version, 'The version')}" />`;
  // Copying the last reference's line break and indentation puts the new one on its own line at
  // the same depth, or directly behind it when that one stands inline.
  return [{ at: range.end, remove: 0, insert: leadingSpace(document.text, range) + xml }];
}

/**
 * Looks for the version in the same order as versionOf, so the value changed is the one the list
 * shows.
 */
export function updatePackage(document: ProjectDocument, name: string, version: string): Splice[] {
  const reference = find(document, name);
  const range = document.rangeOf(reference);
  const attribute = attributeRanges(document.text, range).find((candidate) => candidate.name === 'Version');
  if (attribute) {
    // Only the value between the quotes is replaced, so it is escaped for the quote character the
    // file already uses.
    return [{ at: attribute.valueStart, remove: attribute.valueEnd - attribute.valueStart, insert: escapeAttribute(version, 'The version', attribute.quote) }];
  }
  const child = childElements(reference, 'Version')[0];
  if (child) {
    const childRange = document.rangeOf(child);
    // Without an end tag, as in `<Version/>`, there is no content span to fill, so the whole
    // element is replaced.
    if (childRange.endTagStart === childRange.end) {
      return [{ at: childRange.start, remove: childRange.end - childRange.start, insert: `<Version>${escapeText(version, 'The version')}</Version>` }];
    }
    return [{ at: childRange.startTagEnd, remove: childRange.endTagStart - childRange.startTagEnd, insert: escapeText(version, 'The version') }];
  }
  const attributes = attributeRanges(document.text, range);
  // valueEnd is the closing quote's offset, hence the + 1: in `<PackageReference Include="A" />`
  // starting at 0 it is 28, and the new attribute goes in at 29, before the space.
  const after = attributes.length > 0 ? attributes[attributes.length - 1]!.valueEnd + 1 : range.start + 1 + range.name.length;
  return [{ at: after, remove: 0, insert: ` Version="${escapeAttribute(version, 'The version')}"` }];
}

/** The last reference stays: package add appends after it, so the group must keep one. */
export function removePackage(document: ProjectDocument, name: string): Splice[] {
  // Counted before the name is looked up, so with a single reference even an unknown id gets this
  // refusal.
  if (packagesOf(document).length < 2) throw new EditRefusal(shellText('lastPackage'));
  return [removal(document, find(document, name))];
}
