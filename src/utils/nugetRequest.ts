// The client of the NuGet feeds: a search, completions, the registration index of a package and
// whether a newer version of an installed one exists. Only GET requests; no operation ever
// fails: every problem ends in a result with `state` false and a `msg` that says what failed.
// The endpoints come from each source's service index (or the fixed paths under the service
// settings); the requests themselves go through the shell, which adds a source's credentials.
import { isNewerVersion } from './nugetVersion.js';
import type { MessageValues, ShellText } from './shellText.js';

/** A failure's `msg` in English, with the key and values that say it in the UI's language. */
export type NugetResult<D = unknown> = { state: true; data: D } | { state: false; msg: string; msgKey?: string; msgValues?: MessageValues };

/** A message about the feeds: its English text and its key in the `references.nuget.errors` group. */
export function nugetText(name: string, text: string, values?: MessageValues): ShellText {
  return values ? { text, key: `references.nuget.errors.${name}`, values } : { text, key: `references.nuget.errors.${name}` };
}

/** The endpoints of one v3 feed, without trailing slashes; `autocomplete` may be ''. */
export interface NugetEndpoints {
  /** `SearchQueryService`: answers `?q=...`. */
  search: string;
  /** `SearchAutocompleteService`. */
  autocomplete: string;
  /** `RegistrationsBaseUrl`: `<id>/index.json` below it. */
  registration: string;
  /** `PackageBaseAddress` (flat container): `<id>/index.json` below it. */
  packageBase: string;
}

/** A source as the page sees it: never its credentials. */
export interface NugetSourceInfo {
  /** Its name in the configuration ('settings' for the service settings). */
  key: string;
  /** The service index address (or the search setting). */
  url: string;
  /** Set when the source can be asked. */
  endpoints?: NugetEndpoints;
  /** Why it cannot be asked (v2, unreachable, no index, refused), in English; the key says it in any language. */
  reason?: string;
  reasonKey?: string;
  reasonValues?: MessageValues;
  hasCredentials: boolean;
  isFromSettings?: boolean;
}

export interface NugetSourcesAnswer {
  /** The enabled sources in the configuration's order. */
  sources: NugetSourceInfo[];
  /** Keys of the sources the configuration disables. */
  disabled: string[];
  /** The configuration files read, in the order applied. */
  configFiles: string[];
  problems: Array<{ file: string; message: string; messageKey?: string; messageValues?: MessageValues }>;
  /** Where the user-level NuGet.Config lives. */
  userConfigFile: string;
  /** The folder the search for nuget.config files started in. */
  searchedFrom: string;
  /** The package site the links lead to; '' when it is not set. */
  site: string;
}

/** The shell's answer to one GET; a transport failure rejects. */
export interface NugetTransportAnswer {
  status: number;
  statusText: string;
  body: string;
}

export type NugetTransport = (url: string) => Promise<NugetTransportAnswer>;

export interface ListQuery {
  q?: string;
  take?: number;
  skip?: number;
  prerelease?: boolean;
}

const state = {
  transport: undefined as NugetTransport | undefined,
  sources: [] as NugetSourceInfo[],
  /** '' asks every source. */
  selected: '',
  /** What a request says when there is no source to ask. */
  noSource: 'No NuGet source is configured.',
};

/** The transport the client sends its GETs through (the shell's `nugetGet` in the page). */
export function setNugetTransport(transport: NugetTransport): void {
  state.transport = transport;
}

/** The sources to ask (those with endpoints), the one chosen ('' for all) and the text for none. */
export function setNugetSources(sources: NugetSourceInfo[], options: { selected?: string; noSource?: string } = {}): void {
  state.sources = sources.filter((source) => source.endpoints);
  state.selected = options.selected ?? '';
  if (options.noSource !== undefined) state.noSource = options.noSource;
}

export function selectNugetSource(key: string): void {
  state.selected = key;
}

/**
 * An icon address the page may load itself, or '' for one on the origin of a source that needs
 * credentials: the page cannot send them, and the browser would answer the feed's 401 with a
 * login prompt of its own, which blocks the window and asks the user for the feed's password.
 */
export function pageLoadableUrl(url: string | undefined): string {
  if (!url) return '';
  const origin = originOf(url);
  if (!origin) return '';
  const isCredentialed = state.sources.some((source) => source.hasCredentials && [source.url, ...Object.values(source.endpoints ?? {})].some((address) => originOf(address) === origin));
  return isCredentialed ? '' : url;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** What to say when a service setting is not set: the setting and where to give it. */
export function missingAddressMessage(which: 'search' | 'api' | 'site'): string {
  const flag = { search: 'nuget-search', api: 'nuget-api', site: 'nuget-site' }[which];
  const service = { search: 'NuGet search service', api: 'NuGet API service', site: 'NuGet package site' }[which];
  return `The ${service} address is not set: start the editor with --${flag} <url>, set ORVANE_${flag.replace(/-/g, '_').toUpperCase()}, or add "${flag.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase())}" to settings.json in the tools directory.`;
}

/** Package ids are letters, digits, '.', '_' and '-'; anything else would change the address. */
function isPackageId(id: string): boolean {
  return /^[A-Za-z0-9_.-]+$/.test(id) && !/^\.+$/.test(id);
}

async function get<D = unknown>(url: string): Promise<NugetResult<D>> {
  if (!state.transport) return { state: false, msg: `No way to reach the NuGet feeds is set up: ${url}` };
  let answer: NugetTransportAnswer;
  try {
    answer = await state.transport(url);
  } catch (error) {
    // The shell's refusals carry their key across the bridge.
    const { messageKey, messageValues } = error as { messageKey?: string; messageValues?: MessageValues };
    return { state: false, msg: (error as Error).message, ...(messageKey ? { msgKey: messageKey } : {}), ...(messageValues ? { msgValues: messageValues } : {}) };
  }
  if (answer.status !== 200) {
    const status = `${answer.status}${answer.statusText ? ` ${answer.statusText}` : ''}`;
    return { state: false, msg: `The NuGet service answered ${status} for ${url}`, msgKey: 'references.nuget.errors.status', msgValues: { status, url } };
  }
  try {
    return { state: true, data: JSON.parse(answer.body) as D };
  } catch (error) {
    return { state: false, msg: `${(error as Error).message} (${url})` };
  }
}

function activeSources(): NugetSourceInfo[] {
  return state.selected ? state.sources.filter((source) => source.key === state.selected) : state.sources;
}

function endpointOf(source: NugetSourceInfo, which: keyof NugetEndpoints): string {
  return source.endpoints?.[which] ?? '';
}

function unsetMessage(source: NugetSourceInfo, which: keyof NugetEndpoints): string {
  if (source.isFromSettings) return missingAddressMessage(which === 'search' || which === 'autocomplete' ? 'search' : 'api');
  return `The NuGet source "${source.key}" offers no ${which} service.`;
}

/** Asks each active source; `label` tells the sources apart in messages when there are several. */
async function each(which: keyof NugetEndpoints, path: string): Promise<Array<{ source: NugetSourceInfo; result: NugetResult }>> {
  const sources = activeSources();
  return Promise.all(
    sources.map(async (source) => {
      const base = endpointOf(source, which);
      const result: NugetResult = base ? await get(base + path) : { state: false, msg: unsetMessage(source, which) };
      return { source, result };
    }),
  );
}

/**
 * When every source failed, the failure that says most: a source that could not answer rather
 * than one that merely does not hold the package (404), the first in the configuration's order.
 */
function joinedFailure(results: Array<{ source: NugetSourceInfo; result: NugetResult }>): NugetResult<never> {
  if (results.length === 0) return { state: false, msg: state.noSource };
  const failures = results.map(({ result }) => result).filter((result): result is Extract<NugetResult, { state: false }> => !result.state);
  const isNotFound = (result: (typeof failures)[number]) => result.msgKey === 'references.nuget.errors.status' && String(result.msgValues?.status ?? '').startsWith('404');
  return failures.find((result) => !isNotFound(result)) ?? failures[0]!;
}

/** The first source, in the configuration's order, that answers; else every source's reason. */
async function first(which: keyof NugetEndpoints, path: string): Promise<NugetResult> {
  const results: Array<{ source: NugetSourceInfo; result: NugetResult }> = [];
  for (const source of activeSources()) {
    const base = endpointOf(source, which);
    const result: NugetResult = base ? await get(base + path) : { state: false, msg: unsetMessage(source, which) };
    if (result.state) return result;
    results.push({ source, result });
  }
  return joinedFailure(results);
}

interface SearchAnswer {
  totalHits?: number;
  data?: Array<{ id?: unknown; source?: string }>;
  /** Sources that failed while others answered, each with its failure. */
  problems?: Array<{ source: string; msg: string; msgKey?: string; msgValues?: MessageValues }>;
}

/**
 * A search over the active sources; with several, their results merge by id (without case, as
 * NuGet compares ids), the first source in the configuration's order winning.
 */
async function getList(query?: ListQuery): Promise<NugetResult> {
  const { q = '', take = 10, skip = 0, prerelease = true } = query ?? {};
  const results = await each('search', `?q=${encodeURIComponent(q)}&skip=${Math.trunc(skip)}&take=${Math.trunc(take)}&prerelease=${prerelease ? 'true' : 'false'}`);
  const answered = results.filter(({ result }) => result.state);
  if (answered.length === 0) return joinedFailure(results);
  if (results.length === 1) return answered[0]!.result;
  const seen = new Set<string>();
  const merged: SearchAnswer = { totalHits: 0, data: [], problems: [] };
  for (const { source, result } of results) {
    if (!result.state) {
      merged.problems!.push({ source: source.key, msg: result.msg, ...(result.msgKey ? { msgKey: result.msgKey, msgValues: result.msgValues } : {}) });
      continue;
    }
    const answer = (result.data ?? {}) as SearchAnswer;
    merged.totalHits! += typeof answer.totalHits === 'number' ? answer.totalHits : 0;
    for (const entry of Array.isArray(answer.data) ? answer.data : []) {
      const id = typeof entry?.id === 'string' ? entry.id.toLowerCase() : '';
      if (!id || seen.has(id)) continue;
      seen.add(id);
      merged.data!.push({ ...entry, source: source.key });
    }
  }
  merged.data = merged.data!.slice(0, Math.max(0, Math.trunc(take)));
  return { state: true, data: merged };
}

async function getAutocompleteList(q = ''): Promise<NugetResult> {
  const results = await each('autocomplete', `?q=${encodeURIComponent(q)}`);
  const answered = results.filter(({ result }) => result.state);
  if (answered.length === 0) return joinedFailure(results);
  if (results.length === 1) return answered[0]!.result;
  const ids = new Map<string, string>();
  for (const { result } of answered) {
    const data = ((result as { data: { data?: unknown } }).data?.data ?? []) as unknown[];
    for (const id of data) if (typeof id === 'string' && !ids.has(id.toLowerCase())) ids.set(id.toLowerCase(), id);
  }
  return { state: true, data: { totalHits: ids.size, data: [...ids.values()] } };
}

/** The registration index; an empty id asks nothing and answers nothing (undefined). */
function getDetail(id: string): Promise<NugetResult | undefined> {
  if (!id) return Promise.resolve(undefined);
  if (!isPackageId(id)) return Promise.resolve({ state: false, msg: `"${id}" is not a NuGet package id.` });
  return first('registration', `/${encodeURIComponent(id)}/index.json`);
}

/**
 * The last version the flat-container index lists: the one an update goes to, prerelease or
 * not. The id goes into the path as it is, so only a valid package id is asked for.
 */
async function getLatestVersion(id: string): Promise<NugetResult<string>> {
  if (!isPackageId(id)) return { state: false, msg: `"${id}" is not a NuGet package id.` };
  const result = await first('packageBase', `/${id}/index.json`);
  if (!result.state) return result;
  const versions = (result.data as { versions?: unknown } | null)?.versions;
  const last = Array.isArray(versions) ? versions[versions.length - 1] : undefined;
  return typeof last === 'string' ? { state: true, data: last } : { state: false, msg: `The NuGet service lists no versions of ${id}.` };
}

/** Whether the last version the flat-container index lists is newer than `version`. */
async function checkUpdated(id: string, version: string): Promise<boolean> {
  const latest = await getLatestVersion(id);
  return latest.state && isNewerVersion(latest.data, version);
}

export const nugetRequest = { get, getList, getAutocompleteList, getDetail, checkUpdated, getLatestVersion };
