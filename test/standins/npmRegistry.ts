// Stand-in for the npm registry on loopback: packuments and tarballs made from package records
// given by the test (a manifest and its files), with the requests it served kept for checks.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeTarball, type TarEntry } from './tarball.js';

export interface StandinVersion {
  dependencies?: Record<string, string>;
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
  close(): Promise<void>;
}

function tarballOf(name: string, version: string, content: StandinVersion): Buffer {
  if (content.entries) return makeTarball(content.entries);
  const manifest = { name, version, ...(content.dependencies ? { dependencies: content.dependencies } : {}) };
  return makeTarball([
    { path: 'package/package.json', content: JSON.stringify(manifest, null, 2) },
    ...Object.entries(content.files ?? { 'index.js': `module.exports = ${JSON.stringify(`${name}@${version}`)};\n` }).map(([path, text]) => ({ path: `package/${path}`, content: text })),
  ]);
}

export async function startNpmRegistry(packages: StandinPackages): Promise<NpmRegistryStandin> {
  const tarballs = new Map<string, Buffer>();
  const standin: Omit<NpmRegistryStandin, 'url' | 'close'> = { requests: [], packages };
  let url = '';
  const tarballName = (name: string, version: string) => `/${name}/-/${name.replace(/^@[^/]+\//, '')}-${version}.tgz`;

  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    standin.requests.push(path);
    if (standin.failWith) {
      response.writeHead(standin.failWith, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'stand-in failure' }));
      return;
    }
    const tarball = tarballs.get(path);
    if (tarball) {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': tarball.length });
      response.end(tarball);
      return;
    }
    const name = path.slice(1);
    const versions = standin.packages[name];
    if (!versions) {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'Not found' }));
      return;
    }
    const packument = { name, 'dist-tags': { latest: Object.keys(versions).at(-1) }, versions: {} as Record<string, unknown> };
    for (const [version, content] of Object.entries(versions)) {
      const file = tarballName(name, version);
      const data = tarballs.get(file) ?? tarballOf(name, version, content);
      tarballs.set(file, data);
      packument.versions[version] = {
        name,
        version,
        ...(content.dependencies ? { dependencies: content.dependencies } : {}),
        dist: { tarball: `${url}${file}`, integrity: `sha512-${createHash('sha512').update(data).digest('base64')}` },
      };
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(packument));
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
