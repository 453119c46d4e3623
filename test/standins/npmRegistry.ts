// Stand-in for the npm registry on loopback: packuments and tarballs made from package records
// given by the test (a manifest and its files), the search endpoint over them, with the
// requests it served kept for checks.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeTarball, type TarEntry } from './tarball.js';

export interface StandinVersion {
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  description?: string;
  license?: string;
  /** Release date (ISO text); the document's `time` of the version. */
  date?: string;
  deprecated?: string;
  /** Files of the package besides package.json, by path inside the package. */
  files?: Record<string, string>;
  /** Raw entries instead of the package's files (hostile tarballs). */
  entries?: TarEntry[];
}

/** Package name to version to what that version holds; the last version listed is "latest". */
export type StandinPackages = Record<string, Record<string, StandinVersion>>;

export interface NpmRegistryStandin {
  url: string;
  /** Paths requested, in order (packuments and tarballs). */
  requests: string[];
  packages: StandinPackages;
  /** Answer every request with this status instead (500 for a failing registry). */
  failWith?: number;
  /** The texts searched for, in order. */
  searches: string[];
  /** Without it, `/-/v1/search` answers 404, as a mirror without a search endpoint does. */
  hasSearch: boolean;
  /** How long the search for a text waits before it answers (a late answer), in ms. */
  searchDelay?: (text: string) => number;
  /** Waited before every answer, as the round trip to a distant registry (benchmarks). */
  latency: number;
  close(): Promise<void>;
}

export interface StandinOptions {
  hasSearch?: boolean;
  latency?: number;
  /** Tags besides "latest" (which is the last version listed unless given here). */
  distTags?: Record<string, Record<string, string>>;
}

function tarballOf(name: string, version: string, content: StandinVersion): Buffer {
  if (content.entries) return makeTarball(content.entries);
  const manifest = {
    name,
    version,
    ...(content.dependencies ? { dependencies: content.dependencies } : {}),
    ...(content.peerDependencies ? { peerDependencies: content.peerDependencies } : {}),
  };
  return makeTarball([
    { path: 'package/package.json', content: JSON.stringify(manifest, null, 2) },
    ...Object.entries(content.files ?? { 'index.js': `module.exports = ${JSON.stringify(`${name}@${version}`)};\n` }).map(([path, text]) => ({ path: `package/${path}`, content: text })),
  ]);
}

const unpackedSize = (content: StandinVersion) => Object.values(content.files ?? {}).reduce((sum, text) => sum + Buffer.byteLength(text), 0);

export async function startNpmRegistry(packages: StandinPackages, options: StandinOptions = {}): Promise<NpmRegistryStandin> {
  const tarballs = new Map<string, Buffer>();
  const standin: Omit<NpmRegistryStandin, 'url' | 'close'> = { requests: [], searches: [], packages, hasSearch: options.hasSearch ?? true, latency: options.latency ?? 0 };
  let url = '';
  const tarballName = (name: string, version: string) => `/${name}/-/${name.replace(/^@[^/]+\//, '')}-${version}.tgz`;
  const json = (response: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    response.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
    response.end(text);
  };
  const latestOf = (name: string) => options.distTags?.[name]?.latest ?? Object.keys(standin.packages[name]!).at(-1)!;

  function search(response: ServerResponse, query: URLSearchParams): void {
    standin.searches.push(query.get('text') ?? '');
    const text = (query.get('text') ?? '').toLowerCase();
    const size = Number(query.get('size') ?? 20);
    const found = Object.keys(standin.packages).filter((name) => {
      const latest = standin.packages[name]![latestOf(name)] ?? {};
      return name.toLowerCase().includes(text) || (latest.description ?? '').toLowerCase().includes(text);
    });
    const objects = found.slice(0, size).map((name) => {
      const version = latestOf(name);
      const latest = standin.packages[name]![version] ?? {};
      return {
        package: {
          name,
          version,
          description: latest.description ?? '',
          date: latest.date ?? '2024-01-01T00:00:00.000Z',
          publisher: { username: 'standin-publisher' },
          links: { homepage: `https://example.invalid/${name}` },
        },
      };
    });
    const wait = standin.searchDelay?.(query.get('text') ?? '') ?? 0;
    setTimeout(() => json(response, 200, { objects, total: found.length, time: new Date().toUTCString() }), wait);
  }

  function packument(name: string): unknown {
    const versions = standin.packages[name]!;
    const latest = latestOf(name);
    const latestContent = versions[latest] ?? {};
    const doc = {
      name,
      description: latestContent.description ?? '',
      'dist-tags': { ...options.distTags?.[name], latest },
      versions: {} as Record<string, unknown>,
      time: {} as Record<string, string>,
      license: latestContent.license ?? 'MIT',
      homepage: `https://example.invalid/${name}`,
      repository: { type: 'git', url: `git+https://example.invalid/${name}.git` },
      readme: latestContent.files?.['README.md'] ?? '',
    };
    for (const [version, content] of Object.entries(versions)) {
      const file = tarballName(name, version);
      const data = tarballs.get(file) ?? tarballOf(name, version, content);
      tarballs.set(file, data);
      doc.time[version] = content.date ?? '2024-01-01T00:00:00.000Z';
      doc.versions[version] = {
        name,
        version,
        ...(content.description ? { description: content.description } : {}),
        ...(content.dependencies ? { dependencies: content.dependencies } : {}),
        ...(content.peerDependencies ? { peerDependencies: content.peerDependencies } : {}),
        ...(content.deprecated ? { deprecated: content.deprecated } : {}),
        dist: { tarball: `${url}${file}`, integrity: `sha512-${createHash('sha512').update(data).digest('base64')}`, unpackedSize: unpackedSize(content) },
      };
    }
    return doc;
  }

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const [rawPath, rawQuery = ''] = (request.url ?? '/').split('?');
    const path = decodeURIComponent(rawPath!);
    standin.requests.push(path);
    if (standin.failWith) return json(response, standin.failWith, { error: 'stand-in failure' });
    if (path === '/-/v1/search') {
      if (!standin.hasSearch) return json(response, 404, { error: 'Not found' });
      return search(response, new URLSearchParams(rawQuery));
    }
    const tarball = tarballs.get(path);
    if (tarball) {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': tarball.length });
      response.end(tarball);
      return;
    }
    const name = path.slice(1);
    if (!standin.packages[name]) return json(response, 404, { error: 'Not found' });
    json(response, 200, packument(name));
  }

  const server: Server = createServer((request, response) => {
    if (standin.latency > 0) setTimeout(() => answer(request, response), standin.latency);
    else answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(standin, {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
