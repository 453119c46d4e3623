// What the project file worker does with a file's bytes: one request's parse, answer and edit,
// with plain values in and out, so it crosses between threads as it is. A read answers its data;
// an edit answers the whole new text to write (BOM included), checked to read back, or none
// when nothing changes.
import type { DllEntry, PackageEntry } from '../../utils/kinds.js';
import { addDll, listDlls, removeDll } from './dllReferences.js';
import { addPackage, listPackages, removePackage, updatePackage } from './packageReferences.js';
import { applySplices, decodeProjectFile, readDocument, type ProjectDocument, type Splice } from './projectFile.js';

/** The reads a request may ask for, with what each answers. */
export interface ReadResults {
  dllList: DllEntry[];
  packageList: PackageEntry[];
}

export type ReadOperation = { [K in keyof ReadResults]: { kind: K } }[keyof ReadResults];

export type EditOperation =
  | { kind: 'dllAdd'; dllPath: string }
  | { kind: 'dllRemove'; dllPath: string }
  | { kind: 'packageAdd'; name: string; version: string }
  | { kind: 'packageUpdate'; name: string; version: string }
  | { kind: 'packageRemove'; name: string };

export type ProjectFileOperation = ReadOperation | EditOperation;

export interface ProjectFileWork {
  /** The path the request named, for messages. */
  path: string;
  bytes: Uint8Array;
  operation: ProjectFileOperation;
}

export type WorkOutcome = { data: ReadResults[keyof ReadResults] } | { text?: string };

const reads: { [K in keyof ReadResults]: (document: ProjectDocument) => ReadResults[K] } = {
  dllList: listDlls,
  packageList: listPackages,
};

function splicesOf(document: ProjectDocument, operation: EditOperation): Splice[] {
  switch (operation.kind) {
    case 'dllAdd':
      return addDll(document, operation.dllPath);
    case 'dllRemove':
      return removeDll(document, operation.dllPath);
    case 'packageAdd':
      return addPackage(document, operation.name, operation.version);
    case 'packageUpdate':
      return updatePackage(document, operation.name, operation.version);
    case 'packageRemove':
      return removePackage(document, operation.name);
  }
}

function isRead(operation: ProjectFileOperation): operation is ReadOperation {
  return Object.hasOwn(reads, operation.kind);
}

export function doProjectFileWork({ path, bytes, operation }: ProjectFileWork): WorkOutcome {
  const { bom, text } = decodeProjectFile(bytes, path);
  const document = readDocument(text, { path, isEdited: false });
  if (isRead(operation)) return { data: reads[operation.kind](document) };
  const splices = splicesOf(document, operation);
  if (splices.length === 0) return {};
  const edited = applySplices(text, splices);
  readDocument(edited, { path, isEdited: true });
  return { text: bom + edited };
}
