// Stand-in for a NuGet v3 feed on loopback (its service index, search, registration and
// flat-container services), made from a small catalogue of packages. It answers as the real
// services are documented to (search results, inline and paged registration indexes,
// flat-container version lists), records every request, and can hold answers back so they
// arrive out of order. By default it lays its endpoints out as the public services do and allows
// any origin as they do; a private feed puts them elsewhere, sends no CORS headers and answers
// 401 without its credential. `/api/v2` answers as a NuGet v2 feed does (XML).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The order of a package's versions matters: nothing here sorts them, so the last one listed is
 * reported as the newest in search results, and the first and last of a page become its bounds.
 */
export interface StandinVersion {
  version: string;
  /** Dependency groups as the catalogue gives them: framework ('' for none) and [id, range?] pairs. */
  groups?: Array<{ framework: string; dependencies: Array<[string, string?]> }>;
  downloads?: number;
}

export interface StandinPackage {
  id: string;
  versions: StandinVersion[];
  description?: string;
  authors?: string[];
  totalDownloads?: number;
  /** The registration index keeps its pages apart: each page is fetched from its own address. */
  isPaged?: boolean;
  /** Versions per page (paged packages). */
  pageSize?: number;
  /** Every request for this package's flat-container index answers 500. */
  isFlatFailing?: boolean;
}

/** Where the feed's endpoints are; `autocomplete` '' leaves it out of the index. */
export interface FeedPaths {
  query: string;
  autocomplete: string;
  registration: string;
  flat: string;
}

export const publicPaths: FeedPaths = { query: '/query', autocomplete: '/autocomplete', registration: '/v3/registration5-semver1', flat: '/v3-flatcontainer' };

export interface FeedOptions {
  paths?: FeedPaths;
  /** Basic credentials every request must carry (401 otherwise). */
  credential?: { username: string; password: string };
  /** false: no Access-Control-Allow-Origin header, as private feeds answer. */
  isCorsAllowed?: boolean;
}

export interface NugetServices {
  url: string;
  /** The service index, `<url>/v3/index.json`. */
  indexUrl: string;
  requests: string[];
  /** Milliseconds to hold the answer to a request back. */
  delayOf: (url: URL) => number;
  close(): Promise<void>;
}

// A 1x1 PNG, for the icons.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

export async function startNugetServices(packages: StandinPackage[], options: FeedOptions = {}): Promise<NugetServices> {
  const state = { requests: [] as string[], delayOf: (() => 0) as (url: URL) => number };
  const paths = options.paths ?? publicPaths;
  let base = '';
  const find = (lowerId: string) => packages.find((entry) => entry.id.toLowerCase() === lowerId);
  const registrationOf = (entry: StandinPackage) => `${base}${paths.registration}/${entry.id.toLowerCase()}/index.json`;

  function leaf(entry: StandinPackage, version: StandinVersion) {
    const lower = entry.id.toLowerCase();
    return {
      '@id': `${base}${paths.registration}/${lower}/${version.version}.json`,
      registration: registrationOf(entry),
      packageContent: `${base}${paths.flat}/${lower}/${version.version}/${lower}.${version.version}.nupkg`,
      catalogEntry: {
        '@id': `${base}/catalog/${lower}.${version.version}.json`,
        id: entry.id,
        version: version.version,
        description: entry.description ?? `${entry.id} package`,
        authors: (entry.authors ?? ['Someone']).join(', '),
        iconUrl: `${base}/icons/${lower}.png`,
        licenseUrl: `${base}/licenses/${lower}`,
        licenseExpression: 'MIT',
        published: '2024-01-02T03:04:05+00:00',
        dependencyGroups: (version.groups ?? []).map((group, index) => ({
          '@id': `${base}/catalog/${lower}.${version.version}.json#dependencygroup/${index}`,
          ...(group.framework ? { targetFramework: group.framework } : {}),
          dependencies: group.dependencies.map(([id, range], at) => ({ '@id': `${base}/catalog/${lower}.${version.version}.json#dependency/${index}/${at}`, id, ...(range ? { range } : {}) })),
        })),
      },
    };
  }

  function pages(entry: StandinPackage) {
    const size = entry.pageSize ?? 64;
    const result = [];
    for (let start = 0; start < entry.versions.length; start += size) {
      const slice = entry.versions.slice(start, start + size);
      result.push({ index: result.length, lower: slice[0]!.version, upper: slice[slice.length - 1]!.version, versions: slice });
    }
    return result;
  }

  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  function answer(url: URL): { status: number; body: unknown } | { status: number; png: Buffer } | { status: number; xml: string } {
    const path = url.pathname;
    if (path === '/v3/index.json') {
      const resources = [
        { '@id': `${base}${paths.query}`, '@type': 'SearchQueryService' },
        { '@id': `${base}${paths.query}`, '@type': 'SearchQueryService/3.5.0' },
        ...(paths.autocomplete ? [{ '@id': `${base}${paths.autocomplete}`, '@type': 'SearchAutocompleteService/3.5.0' }] : []),
        // An older registration hive first: the newest version of a resource is the one to use.
        { '@id': `${base}/old-registrations/`, '@type': 'RegistrationsBaseUrl/3.0.0-beta' },
        { '@id': `${base}${paths.registration}/`, '@type': 'RegistrationsBaseUrl/3.6.0' },
        { '@id': `${base}${paths.flat}/`, '@type': 'PackageBaseAddress/3.0.0' },
      ];
      return { status: 200, body: { version: '3.0.0', resources } };
    }
    if (path === '/api/v2' || path === '/api/v2/') {
      return { status: 200, xml: `<?xml version="1.0" encoding="utf-8"?><service xml:base="${base}/api/v2/" xmlns="http://www.w3.org/2007/app"><workspace><collection href="Packages"/></workspace></service>` };
    }
    if (path === paths.query) {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      const take = Number(url.searchParams.get('take') ?? 20);
      const skip = Number(url.searchParams.get('skip') ?? 0);
      const withPrerelease = url.searchParams.get('prerelease') !== 'false';
      const hits = packages
        .filter((entry) => entry.id.toLowerCase().includes(q))
        .map((entry) => ({ entry, versions: entry.versions.filter((version) => withPrerelease || !version.version.includes('-')) }))
        .filter(({ versions }) => versions.length > 0);
      return {
        status: 200,
        body: {
          totalHits: hits.length,
          data: hits.slice(skip, skip + take).map(({ entry, versions }) => ({
            '@id': registrationOf(entry),
            id: entry.id,
            version: versions[versions.length - 1]!.version,
            description: entry.description ?? `${entry.id} package`,
            authors: entry.authors ?? ['Someone'],
            iconUrl: `${base}/icons/${entry.id.toLowerCase()}.png`,
            registration: registrationOf(entry),
            ...(entry.totalDownloads !== undefined ? { totalDownloads: entry.totalDownloads } : {}),
            versions: versions.map((version) => ({ version: version.version, downloads: version.downloads ?? 1, '@id': `${base}${paths.registration}/${entry.id.toLowerCase()}/${version.version}.json` })),
          })),
        },
      };
    }
    if (paths.autocomplete && path === paths.autocomplete) {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      const ids = packages.map((entry) => entry.id).filter((id) => id.toLowerCase().startsWith(q));
      return { status: 200, body: { totalHits: ids.length, data: ids } };
    }
    let match = /^\/icons\/([^/]+)\.png$/.exec(path);
    if (match) return { status: 200, png };
    match = new RegExp(`^${escape(paths.registration)}/([^/]+)/index\\.json$`).exec(path);
    if (match) {
      const entry = find(match[1]!);
      if (!entry) return { status: 404, body: { error: 'not found' } };
      const items = pages(entry).map((page) => {
        const pageUrl = `${base}${paths.registration}/${entry.id.toLowerCase()}/page/${page.index}.json`;
        return entry.isPaged
          ? { '@id': pageUrl, count: page.versions.length, lower: page.lower, upper: page.upper }
          : { '@id': pageUrl, count: page.versions.length, lower: page.lower, upper: page.upper, items: page.versions.map((version) => leaf(entry, version)) };
      });
      return { status: 200, body: { '@id': registrationOf(entry), count: items.length, items } };
    }
    match = new RegExp(`^${escape(paths.registration)}/([^/]+)/page/(\\d+)\\.json$`).exec(path);
    if (match) {
      const entry = find(match[1]!);
      const page = entry ? pages(entry)[Number(match[2])] : undefined;
      if (!entry || !page) return { status: 404, body: { error: 'not found' } };
      return { status: 200, body: { '@id': url.href, count: page.versions.length, lower: page.lower, upper: page.upper, parent: registrationOf(entry), items: page.versions.map((version) => leaf(entry, version)) } };
    }
    match = new RegExp(`^${escape(paths.flat)}/([^/]+)/index\\.json$`).exec(path);
    if (match) {
      const entry = find(match[1]!);
      if (!entry) return { status: 404, body: { error: 'not found' } };
      if (entry.isFlatFailing) return { status: 500, body: { error: 'failing' } };
      return { status: 200, body: { versions: entry.versions.map((version) => version.version) } };
    }
    return { status: 404, body: { error: 'not found' } };
  }

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', base);
    state.requests.push(request.url ?? '');
    const headers: Record<string, string> = options.isCorsAllowed === false ? {} : { 'access-control-allow-origin': '*' };
    const expected = options.credential && `Basic ${Buffer.from(`${options.credential.username}:${options.credential.password}`).toString('base64')}`;
    const result = expected && request.headers.authorization !== expected ? { status: 401, body: { error: 'credentials required' } } : answer(url);
    setTimeout(() => {
      if (result.status === 401) headers['www-authenticate'] = 'Basic realm="feed"';
      if ('xml' in result) {
        response.writeHead(result.status, { ...headers, 'content-type': 'application/xml' });
        response.end(result.xml);
        return;
      }
      if ('png' in result) {
        response.writeHead(result.status, { ...headers, 'content-type': 'image/png' });
        response.end(result.png);
        return;
      }
      response.writeHead(result.status, { ...headers, 'content-type': 'application/json' });
      response.end(JSON.stringify(result.body));
    }, state.delayOf(url));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    url: base,
    indexUrl: `${base}/v3/index.json`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
