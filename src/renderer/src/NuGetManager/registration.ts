// The NuGet service answers as the NuGet manager reads them, and what it makes of them: the
// marks of installed packages, the version list of a registration index and the dependency tree.
import type { PackageEntry } from '../../../utils/kinds';

export interface SearchEntry {
  id: string;
  version: string;
  description?: string;
  authors?: string[] | string;
  iconUrl?: string;
  registration?: string;
  totalDownloads?: number;
  versions?: Array<{ version: string; downloads?: number }>;
  haveNuGet?: boolean;
  haveNuGetVersion?: string;
}

export interface Dependency {
  '@id'?: string;
  id: string;
  range?: string;
}

export interface DependencyGroup {
  '@id'?: string;
  targetFramework?: string;
  dependencies?: Dependency[];
}

export interface CatalogEntry {
  id: string;
  version: string;
  description?: string;
  authors?: string;
  iconUrl?: string;
  licenseUrl?: string;
  licenseExpression?: string;
  published?: string;
  dependencyGroups?: DependencyGroup[];
}

export interface VersionEntry {
  registration?: string;
  catalogEntry: CatalogEntry;
  haveNuGet?: boolean;
  haveNuGetVersion?: string;
  /** The id as the project file writes it (installed and update lists). */
  referenceName?: string;
  /** Why the feeds could not describe this reference (it is listed from the project file alone). */
  unavailable?: string;
}

interface RegistrationPage {
  '@id'?: string;
  items?: VersionEntry[];
  catalogEntry?: CatalogEntry;
}

/** Marks the entries whose id is an installed reference's name, exactly, with case. */
export function markInstalled(entries: SearchEntry[], installed: PackageEntry[]): void {
  for (const entry of entries) {
    const reference = installed.find((candidate) => candidate.name === entry.id);
    entry.haveNuGet = !!reference;
    entry.haveNuGetVersion = reference?.version;
  }
}

/** The address of the page to load first when an index keeps its first page apart, else undefined. */
export function detachedPageOf(answer: unknown): string | undefined {
  const first = (answer as { items?: RegistrationPage[] } | null)?.items?.[0];
  if (!first || first.catalogEntry || first.items) return undefined;
  return first['@id'];
}

/** The version entries of an index with inline pages (all pages) or of a page, newest first. */
export function versionEntriesOf(answer: unknown): VersionEntry[] {
  const items = (answer as { items?: Array<RegistrationPage & VersionEntry> } | null)?.items ?? [];
  const first = items[0];
  let entries: VersionEntry[] = [];
  if (first?.items) entries = items.flatMap((page) => page.items ?? []);
  else if (first?.catalogEntry) entries = items;
  return entries.filter((entry) => entry?.catalogEntry).reverse();
}

export interface TreeNode {
  key: string;
  label: string;
  children?: TreeNode[];
}

/** "[1.0.0, 2.0.0)" reads ">=1.0.0 2.0.0)": the first "[" becomes ">=", the first "," goes. */
function dependencyLabel(dependency: Dependency): string {
  return dependency.range ? `${dependency.id}(${dependency.range.replace('[', '>=').replace(',', '')}` : dependency.id;
}

export function dependencyTree(entry: CatalogEntry | undefined, texts: { root: string; none: string }): TreeNode[] {
  const groups = entry?.dependencyGroups ?? [];
  if (groups.length === 0) return [{ key: 'none', label: texts.none }];
  return [
    {
      key: '0',
      label: texts.root,
      children: groups.map((group, index) => ({
        key: group['@id'] ?? `group-${index}`,
        label: group.targetFramework || 'Any,Version=v0.0',
        children: (group.dependencies ?? []).map((dependency, at) => ({ key: dependency['@id'] ?? `group-${index}-${at}`, label: dependencyLabel(dependency) })),
      })),
    },
  ];
}

/** The download count to show: the package's total when the service gives it. */
export function downloadsOf(entry: SearchEntry): number | undefined {
  return entry.totalDownloads ?? entry.versions?.[0]?.downloads;
}

export function authorsOf(entry: SearchEntry): string[] {
  if (Array.isArray(entry.authors)) return entry.authors;
  return entry.authors ? [entry.authors] : [];
}
