// The NuGet sources of a project: the user's configuration, each enabled web source's service
// index asked for its endpoints, or the `--nuget-search` / `--nuget-api` settings when they are
// given. The page gets names, addresses and reasons; credentials stay here, in the access rules
// that `feedGet` follows for the page's requests.
import nodePath from 'node:path';
import { nugetText, type NugetEndpoints, type NugetSourceInfo, type NugetSourcesAnswer } from '../../utils/nugetRequest.js';
import type { ShellText } from '../../utils/shellText.js';
import { feedGet, type FeedAccess } from './feedRequest.js';
import { readNugetConfig, type ConfiguredSource, type SourceCredentials } from './nugetConfig.js';
import { endpointsOf } from './serviceIndex.js';

export interface ResolvedSources {
  answer: NugetSourcesAnswer;
  access: FeedAccess;
}

export interface SourceSettings {
  nugetSearch: string;
  nugetApi: string;
  nugetSite: string;
}

/** A service index answers at once or not at all: a feed that hangs must not hold the manager for long. */
const discoveryTimeoutMs = 10_000;

export interface ResolveOptions {
  userConfigFile?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

interface Usable {
  info: NugetSourceInfo;
  /** The origins this source's own index names: its credentials go to these and nowhere else. */
  origins: string[];
  credentials?: SourceCredentials;
}

const originOf = (url: string) => new URL(url).origin;

async function discover(source: ConfiguredSource, options: ResolveOptions): Promise<Usable | NugetSourceInfo> {
  const info: NugetSourceInfo = { key: source.key, url: source.url, hasCredentials: !!source.credentials };
  const unusable = (reason: ShellText | string): NugetSourceInfo =>
    typeof reason === 'string' ? { ...info, reason } : { ...info, reason: reason.text, reasonKey: reason.key, ...(reason.values ? { reasonValues: reason.values } : {}) };
  if (!/^https?:\/\//i.test(source.url)) return unusable(nugetText('localFolder', 'it is a local folder; the manager searches web feeds (NuGet v3) only'));
  if (source.protocolVersion && source.protocolVersion !== '3') {
    return unusable(nugetText('protocolV2', `it is a NuGet v${source.protocolVersion} feed; the manager needs a v3 feed (an index.json service index)`, { version: source.protocolVersion }));
  }
  let origin: string;
  try {
    origin = originOf(source.url);
  } catch {
    return unusable('its address is not a web address');
  }
  const access: FeedAccess = { isAllowed: (asked) => asked === origin, credentialsFor: (asked) => (asked === origin ? source.credentials : undefined) };
  let answer;
  try {
    answer = await feedGet(source.url, access, { timeoutMs: options.timeoutMs ?? discoveryTimeoutMs });
  } catch (error) {
    const { messageKey, messageValues } = error as { messageKey?: string; messageValues?: ShellText['values'] };
    return unusable(messageKey ? { text: (error as Error).message, key: messageKey, values: messageValues } : (error as Error).message);
  }
  if (answer.status === 401 || answer.status === 403) {
    const status = answer.status;
    if (source.credentialProblem) return unusable(`its service index answered ${status}: ${source.credentialProblem}`);
    return unusable(
      source.credentials
        ? nugetText('credentialsRefused', `its service index answered ${status}: the credentials of <packageSourceCredentials> were refused`, { status })
        : nugetText('needsCredentials', `its service index answered ${status}: give its credentials in <packageSourceCredentials> of NuGet.Config`, { status }),
    );
  }
  if (answer.status !== 200) {
    const status = `${answer.status}${answer.statusText ? ` ${answer.statusText}` : ''}`;
    return unusable(nugetText('indexStatus', `its service index answered ${status}`, { status }));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    // A v2 feed answers its address with an XML service document.
    parsed = undefined;
  }
  const found = endpointsOf(parsed);
  if (!found.state) return unusable(found.reason);
  return { info: { ...info, endpoints: found.endpoints }, origins: [...new Set([origin, ...found.origins])], credentials: source.credentials };
}

/** Fixed paths under the two service settings, as the public services lay them out. */
function settingsEndpoints(settings: SourceSettings, fallback: NugetEndpoints | undefined): NugetEndpoints {
  const search = settings.nugetSearch.replace(/\/+$/, '');
  const api = settings.nugetApi.replace(/\/+$/, '');
  return {
    search: search ? `${search}/query` : (fallback?.search ?? ''),
    autocomplete: search ? `${search}/autocomplete` : (fallback?.autocomplete ?? ''),
    registration: api ? `${api}/v3/registration5-semver1` : (fallback?.registration ?? ''),
    packageBase: api ? `${api}/v3-flatcontainer` : (fallback?.packageBase ?? ''),
  };
}

export async function resolveNugetSources(backendDir: string, settings: SourceSettings, options: ResolveOptions = {}): Promise<ResolvedSources> {
  const config = await readNugetConfig(backendDir, options);
  const enabled = config.sources.filter((source) => source.isEnabled);
  // With both settings given no feed of the configuration is needed, so none is asked.
  const isOverridden = !!(settings.nugetSearch && settings.nugetApi);
  const found = isOverridden ? [] : await Promise.all(enabled.map((source) => discover(source, options)));
  const usable = found.filter((entry): entry is Usable => 'origins' in entry);
  let listed: Usable[] = usable;
  let infos = found.map((entry) => ('origins' in entry ? entry.info : entry));
  if (settings.nugetSearch || settings.nugetApi) {
    // The settings win: they make the one source, and a half they leave out comes from the first usable feed.
    const fallback = usable[0];
    const endpoints = settingsEndpoints(settings, fallback?.info.endpoints);
    const origins = [...new Set(Object.values(endpoints).filter(Boolean).map(originOf))];
    const settingsSource: Usable = {
      info: { key: 'settings', url: settings.nugetSearch || settings.nugetApi, endpoints, hasCredentials: false, isFromSettings: true },
      origins,
      credentials: undefined,
    };
    listed = [settingsSource, ...(fallback && !(settings.nugetSearch && settings.nugetApi) ? [fallback] : [])];
    infos = [settingsSource.info];
  }
  const allowed = new Set(listed.flatMap((entry) => entry.origins));
  const access: FeedAccess = {
    isAllowed: (origin) => allowed.has(origin),
    credentialsFor: (origin) => listed.find((entry) => entry.credentials && entry.origins.includes(origin))?.credentials,
  };
  return {
    answer: {
      sources: infos,
      disabled: config.sources.filter((source) => !source.isEnabled).map((source) => source.key),
      configFiles: config.files,
      problems: config.problems,
      userConfigFile: config.userConfigFile,
      searchedFrom: nodePath.resolve(backendDir),
      site: settings.nugetSite.replace(/\/+$/, ''),
    },
    access,
  };
}
