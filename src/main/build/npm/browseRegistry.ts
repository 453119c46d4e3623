// What the package browser asks of the registry: a search, a package's document and the
// newest versions of a project's declared packages. Each answer is trimmed to the fields the
// browser shows, as plain texts and numbers, so nothing of a registry's answer reaches the page
// in a form it could run.
import semver from 'semver';
import {
  installedState,
  newestFitting,
  sortNewestFirst,
  vuePeerConflict,
  webAddress,
  type NpmInstalledEntry,
  type NpmPackageDoc,
  searchRowOf,
  type NpmSearchAnswer,
  type NpmSearchRow,
  type NpmVersionInfo,
} from '../../../utils/npmBrowser.js';
import { packageNameProblem } from '../../../utils/npmPackageName.js';
import { englishShellText, KeyedError, shellTextOf } from '../../../utils/shellText.js';
import { limitConcurrency } from '../../services/fsLimit.js';
import { documentPath, RegistryAnswerError, type RegistryClient } from './registryClient.js';

/** A search answer of 20 results is some kilobytes; a registry that sends more is not believed. */
export const maxSearchBytes = 2 * 1048576;
/** Documents of packages with thousands of versions run to tens of megabytes. */
export const maxDocumentBytes = 64 * 1048576;
const maxReadmeChars = 512 * 1024;
const maxTextChars = 4096;

const text = (value: unknown, max = maxTextChars): string => (typeof value === 'string' ? value.slice(0, max) : '');
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** A dependency list as texts only: name to range. */
function ranges(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, range] of Object.entries(record(value)).slice(0, 1000)) if (typeof range === 'string') out[name.slice(0, 214)] = range.slice(0, 256);
  return out;
}

function licenseText(value: unknown): string {
  if (typeof value === 'string') return text(value, 256);
  const type = record(value).type;
  return typeof type === 'string' ? text(type, 256) : '';
}

function personName(value: unknown): string {
  if (typeof value === 'string') return text(value, 256);
  const { username, name } = record(value);
  return text(username, 256) || text(name, 256);
}

function urlOf(value: unknown): string {
  return webAddress(typeof value === 'string' ? value : record(value).url);
}

export function searchAnswerOf(raw: unknown): NpmSearchAnswer {
  const objects = record(raw).objects;
  const rows = (Array.isArray(objects) ? objects : []).slice(0, 20).flatMap((object): NpmSearchRow[] => {
    const pkg = record(record(object).package);
    const name = text(pkg.name, 214);
    if (!name) return [];
    const links = record(pkg.links);
    return [
      searchRowOf({
        name,
        version: text(pkg.version, 256),
        description: text(pkg.description),
        publisher: personName(pkg.publisher) || personName(Array.isArray(pkg.maintainers) ? pkg.maintainers[0] : undefined),
        // The list shows the day only.
        date: text(pkg.date, 10),
        homepage: urlOf(links.homepage) || urlOf(links.repository) || urlOf(links.npm),
      }),
    ];
  });
  const total = Number(record(raw).total);
  return { state: 'found', rows, total: Number.isFinite(total) ? total : rows.length };
}

/** The registry's search for a text; a registry or mirror without a search endpoint says so. */
export async function searchRegistry(client: RegistryClient, query: string): Promise<NpmSearchAnswer> {
  const path = `/-/v1/search?text=${encodeURIComponent(query.slice(0, 256))}&size=20`;
  try {
    return searchAnswerOf(await client.getJson(path, { maxBytes: maxSearchBytes }));
  } catch (error) {
    if (error instanceof RegistryAnswerError && [400, 404, 405, 501].includes(error.status)) return { state: 'no-search', status: error.status };
    throw error;
  }
}

/**
 * A document's versions, newest first. The installed list reads only their peers, and
 * `isPeersOnly` leaves their dependencies out: a document has hundreds of versions.
 */
function versionsOf(raw: Record<string, unknown>, isPeersOnly = false): NpmVersionInfo[] {
  const times = record(raw.time);
  const versions = Object.entries(record(raw.versions)).flatMap(([key, value]) => {
    const manifest = record(value);
    const parsed = semver.parse(key);
    if (!parsed) return [];
    const size = Number(record(manifest.dist).unpackedSize);
    const entry: NpmVersionInfo = {
      version: parsed.version,
      date: text(times[key], 64),
      isPrerelease: parsed.prerelease.length > 0,
      dependencies: isPeersOnly ? {} : ranges(manifest.dependencies),
      peerDependencies: ranges(manifest.peerDependencies),
    };
    if (Number.isFinite(size) && size > 0) entry.unpackedSize = size;
    if (typeof manifest.deprecated === 'string' && manifest.deprecated) entry.deprecated = text(manifest.deprecated, 1024);
    return [entry];
  });
  return sortNewestFirst(versions);
}

function distTagsOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [tag, version] of Object.entries(record(value)).slice(0, 100)) if (typeof version === 'string' && semver.valid(version)) out[tag.slice(0, 64)] = version;
  return out;
}

export function packageDocOf(raw: unknown): NpmPackageDoc {
  const doc = record(raw);
  const distTags = distTagsOf(doc['dist-tags']);
  const latest = record(record(doc.versions)[distTags.latest ?? '']);
  const readme = typeof doc.readme === 'string' ? doc.readme : text(latest.readme, Infinity);
  return {
    name: text(doc.name, 214),
    description: text(doc.description) || text(latest.description),
    distTags,
    versions: versionsOf(doc),
    license: licenseText(doc.license) || licenseText(latest.license),
    homepage: urlOf(doc.homepage) || urlOf(latest.homepage),
    repository: urlOf(doc.repository) || urlOf(latest.repository),
    readme: readme.slice(0, maxReadmeChars),
    isReadmeCut: readme.length > maxReadmeChars,
  };
}

function checkedName(name: unknown): string {
  const problem = packageNameProblem(name);
  if (problem) throw new KeyedError(englishShellText('npmNameRefused', `"${String(name)}" is not a package name: ${problem}.`, { name: String(name) }));
  return name as string;
}

/** A package's whole document, trimmed for the details pane. */
export async function packageDocument(client: RegistryClient, name: unknown): Promise<NpmPackageDoc> {
  const checked = checkedName(name);
  try {
    return packageDocOf(await client.getJson(documentPath(checked), { maxBytes: maxDocumentBytes, spec: checked }));
  } catch (error) {
    if (error instanceof RegistryAnswerError && error.status === 404) {
      throw new KeyedError({ text: `注册表中没有名为 “${checked}” 的包`, key: 'npmManager.noPackage', values: { name: checked } });
    }
    throw error;
  }
}

/** The short document form installers read (versions, their dependencies and peers, tags). */
const abbreviated = 'application/vnd.npm.install-v1+json; q=1.0, application/json; q=0.8, */*';

export interface DeclaredPackage {
  name: string;
  range: string;
  /** The version of the project's copy, '' when there is none; it may still be being read. */
  installed: string | Promise<string>;
}

/**
 * The installed list: each declared package with the newest release that fits the platform's
 * Vue and its state. The documents are asked for at once (with a bound), while the copies'
 * versions and the platform's Vue are still being read from the disk; a package the registry
 * cannot tell about keeps the state the disk gives and says why.
 */
export async function installedList(client: RegistryClient, declared: DeclaredPackage[], vueVersion: string | Promise<string>): Promise<NpmInstalledEntry[]> {
  const limit = limitConcurrency(32);
  const entries = Promise.all(
    declared.map((entry) =>
      limit(async (): Promise<NpmInstalledEntry> => {
        const asked = (async () => record(await client.getJson(documentPath(checkedName(entry.name)), { maxBytes: maxDocumentBytes, accept: abbreviated, spec: entry.name })))().then(
          (doc) => ({ doc }),
          (error: unknown) => ({ error }),
        );
        const [installedVersion, vue, answer] = await Promise.all([entry.installed, vueVersion, asked]);
        let newest = '';
        let isInstalledFitting = true;
        let problem: Pick<NpmInstalledEntry, 'problem' | 'problemKey' | 'problemValues'> = {};
        if ('doc' in answer) {
          const versions = versionsOf(answer.doc, true);
          newest = newestFitting(versions, vue) ?? '';
          const installed = versions.find((candidate) => candidate.version === installedVersion);
          isInstalledFitting = !installed || vuePeerConflict(installed, vue) === undefined;
        } else {
          const text = shellTextOf(answer.error);
          problem = typeof text === 'string' ? { problem: text } : { problem: text.text, problemKey: text.key, ...(text.values ? { problemValues: text.values } : {}) };
        }
        const state = installedState(entry.range, installedVersion, newest, isInstalledFitting);
        return { name: entry.name, range: entry.range, installed: installedVersion, newestFitting: newest, state, ...problem };
      }),
    ),
  );
  // The platform's Vue is waited for also when nothing is declared: no reading goes unheard. When
  // the list fails for another reason, that reason is the one told.
  const list = await entries.catch(async (error: unknown) => {
    await Promise.resolve(vueVersion).catch(() => undefined);
    throw error;
  });
  await vueVersion;
  return list;
}
