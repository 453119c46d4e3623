// What the npm manager's package browser is told of the registry, as the shell trims it from
// the registry's answers, and the version choices both sides make from it: whether a version's
// peer dependencies accept the platform's Vue, the newest version that does, and the state of
// an installed package.
import semver from 'semver';
import type { MessageValues } from './shellText.js';

export interface NpmSearchResult {
  name: string;
  version: string;
  description: string;
  publisher: string;
  /** The day of the last release (the first ten characters of the registry's ISO text); '' when unknown. */
  date: string;
  /** An http or https address, or ''. */
  homepage: string;
}

/**
 * A result as it crosses the bridge: its texts in a fixed order, without key names. An answer
 * of 20 results is then about a third smaller, which the page receives in fewer pieces.
 */
export type NpmSearchRow = [name: string, version: string, description: string, publisher: string, date: string, homepage: string];

export function searchRowOf(result: NpmSearchResult): NpmSearchRow {
  return [result.name, result.version, result.description, result.publisher, result.date, result.homepage];
}

export function searchResultOf([name, version, description, publisher, date, homepage]: NpmSearchRow): NpmSearchResult {
  return { name, version, description, publisher, date, homepage };
}

export type NpmSearchAnswer =
  | { state: 'found'; rows: NpmSearchRow[]; total: number }
  /** The registry (or mirror) answers no search: install by name still works. */
  | { state: 'no-search'; status: number };

export interface NpmVersionInfo {
  version: string;
  /** Release date (ISO text), '' when the document has none. */
  date: string;
  isPrerelease: boolean;
  dependencies: Record<string, string>;
  peerDependencies: Record<string, string>;
  /** Bytes, when the registry gives them. */
  unpackedSize?: number;
  deprecated?: string;
}

export interface NpmPackageDoc {
  name: string;
  description: string;
  distTags: Record<string, string>;
  /** Newest first. */
  versions: NpmVersionInfo[];
  license: string;
  /** http or https addresses only, else ''. */
  homepage: string;
  repository: string;
  /** Markdown text of the package's README, cut at a size the window can show. */
  readme: string;
  isReadmeCut: boolean;
}

export type NpmInstalledState = 'missing' | 'outside-range' | 'update' | 'up-to-date';

export interface NpmInstalledEntry {
  name: string;
  /** The range the manifest declares. */
  range: string;
  /** The version in the project's node_modules, '' when missing. */
  installed: string;
  /** The newest release whose peer dependencies accept the platform's Vue, '' when unknown. */
  newestFitting: string;
  state: NpmInstalledState;
  /** Why the registry could not tell the newest version (the state then rests on the disk alone). */
  problem?: string;
  /** The key of `problem` with its values, when the shell has it in both languages. */
  problemKey?: string;
  problemValues?: MessageValues;
}

export interface NpmManagerInfo {
  /** The platform's Vue version, as components are built and previewed with it. */
  vueVersion: string;
  /** Whether the npm web site is set, so its view is offered as a tab. */
  hasSite: boolean;
  /** The registry asked, without any credentials in it. */
  registry: string;
}

/** The range of `vue` a version's peer dependencies give that the platform's Vue misses, if any. */
export function vuePeerConflict(version: Pick<NpmVersionInfo, 'peerDependencies'>, vueVersion: string): string | undefined {
  const range = version.peerDependencies?.vue;
  if (typeof range !== 'string' || !vueVersion || !semver.valid(vueVersion) || !semver.validRange(range)) return undefined;
  return semver.satisfies(vueVersion, range, { includePrerelease: true }) ? undefined : range;
}

/** The newest release (no prerelease unless asked) that the platform's Vue fits; versions newest first. */
export function newestFitting(versions: readonly Pick<NpmVersionInfo, 'version' | 'isPrerelease' | 'peerDependencies' | 'deprecated'>[], vueVersion: string, withPrereleases = false): string | undefined {
  return versions.find((entry) => (withPrereleases || !entry.isPrerelease) && !entry.deprecated && vuePeerConflict(entry, vueVersion) === undefined)?.version;
}

/** Versions of a registry document newest first (texts that are no versions go last). */
export function sortNewestFirst<T extends { version: string }>(versions: T[]): T[] {
  // Each version is parsed once, not at every comparison: a document has hundreds of them.
  const parsed = new Map(versions.map((entry) => [entry, semver.parse(entry.version)]));
  return versions.sort((a, b) => {
    const [va, vb] = [parsed.get(a), parsed.get(b)];
    if (va && vb) return vb.compare(va);
    return va ? -1 : vb ? 1 : 0;
  });
}

export function isPrerelease(version: string): boolean {
  return (semver.prerelease(version)?.length ?? 0) > 0;
}

/**
 * An installed package's state: missing, outside its declared range, an update to the newest
 * fitting release (also when that is older than an installed copy the platform's Vue does not
 * fit), or up to date.
 */
export function installedState(range: string, installed: string, newest: string, isInstalledFitting = true): NpmInstalledState {
  if (!installed) return 'missing';
  if (semver.valid(installed) && semver.validRange(range) && !semver.satisfies(installed, range, { includePrerelease: true })) return 'outside-range';
  if (newest && semver.valid(installed) && (semver.gt(newest, installed) || (!isInstalledFitting && newest !== installed))) return 'update';
  return 'up-to-date';
}

/** Only web addresses become links: a registry's "javascript:" or "file:" text must not. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim().replace(/^git\+/, '').replace(/\.git$/, '');
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
