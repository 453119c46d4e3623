// The client of the NuGet services: a search, completions, the registration index of a package
// and whether a newer version of an installed one exists. Only GET requests; no operation ever
// fails: every problem ends in a result with `state` false and a `msg` that says what failed.
// The two service addresses are settings the page is given at start; with one missing, the
// result names the setting to give.
import { isNewerVersion } from './nugetVersion.js';

export type NugetResult<D = unknown> = { state: true; data: D } | { state: false; msg: string };

export interface NugetAddresses {
  /** The search service: `/query` and `/autocomplete`. */
  search: string;
  /** The API service: registration and flat-container indexes. */
  api: string;
}

export interface ListQuery {
  q?: string;
  take?: number;
  skip?: number;
  prerelease?: boolean;
}

const addresses: NugetAddresses = { search: '', api: '' };

export function setNugetAddresses(next: Partial<NugetAddresses>): void {
  if (next.search !== undefined) addresses.search = next.search.replace(/\/+$/, '');
  if (next.api !== undefined) addresses.api = next.api.replace(/\/+$/, '');
}

/** What to say when an address is not set: the setting and where to give it. */
export function missingAddressMessage(which: keyof NugetAddresses | 'site'): string {
  const flag = { search: 'nuget-search', api: 'nuget-api', site: 'nuget-site' }[which];
  const service = { search: 'NuGet search service', api: 'NuGet API service', site: 'NuGet package site' }[which];
  return `The ${service} address is not set: start the editor with --${flag} <url>, set ORVANE_${flag.replace(/-/g, '_').toUpperCase()}, or add "${flag.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase())}" to settings.json in the tools directory.`;
}

/** Package ids are letters, digits, '.', '_' and '-'; anything else would change the address. */
function isPackageId(id: string): boolean {
  return /^[A-Za-z0-9_.-]+$/.test(id) && !/^\.+$/.test(id);
}

async function get<D = unknown>(url: string): Promise<NugetResult<D>> {
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers: { Accept: 'application/json' } });
  } catch (error) {
    const cause = (error as { cause?: { message?: string } }).cause?.message;
    return { state: false, msg: `${(error as Error).message}${cause ? ` (${cause})` : ''}: ${url}` };
  }
  let body: string;
  try {
    body = await response.text();
  } catch (error) {
    return { state: false, msg: `${(error as Error).message}: ${url}` };
  }
  if (response.status !== 200) return { state: false, msg: `The NuGet service answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''} for ${url}` };
  try {
    return { state: true, data: JSON.parse(body) as D };
  } catch (error) {
    return { state: false, msg: `${(error as Error).message} (${url})` };
  }
}

function service(which: keyof NugetAddresses, path: string): Promise<NugetResult> {
  if (!addresses[which]) return Promise.resolve({ state: false, msg: missingAddressMessage(which) });
  return get(addresses[which] + path);
}

function getList(query?: ListQuery): Promise<NugetResult> {
  const { q = '', take = 10, skip = 0, prerelease = true } = query ?? {};
  return service('search', `/query?q=${encodeURIComponent(q)}&skip=${Math.trunc(skip)}&take=${Math.trunc(take)}&prerelease=${prerelease ? 'true' : 'false'}`);
}

function getAutocompleteList(q = ''): Promise<NugetResult> {
  return service('search', `/autocomplete?q=${encodeURIComponent(q)}`);
}

/** The registration index; an empty id asks nothing and answers nothing (undefined). */
function getDetail(id: string): Promise<NugetResult | undefined> {
  if (!id) return Promise.resolve(undefined);
  if (!isPackageId(id)) return Promise.resolve({ state: false, msg: `"${id}" is not a NuGet package id.` });
  return service('api', `/v3/registration5-semver1/${encodeURIComponent(id)}/index.json`);
}

/**
 * The last version the flat-container index lists: the one an update goes to, prerelease or
 * not. The id goes into the path as it is, so only a valid package id is asked for.
 */
async function getLatestVersion(id: string): Promise<NugetResult<string>> {
  if (!isPackageId(id)) return { state: false, msg: `"${id}" is not a NuGet package id.` };
  const result = await service('api', `/v3-flatcontainer/${id}/index.json`);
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
