// The breadth-first walk over a project's dependencies.
//
// The first record of a name in breadth-first order decides which copy lands in the flat
// `node_modules`, and a package's dependencies are read from the copy in its install
// directory. A name reached again brings the same manifest, so its dependencies are already
// queued: the walk handles each name once, which keeps the order of first arrivals of a walk
// that handles every path, and ends on cycles. The names of one depth are handled together
// under one bound, so tarballs download side by side while the order stays the same.
import { limitConcurrency } from '../../services/fsLimit.js';
import { resolveInstallDir } from './installDir.js';
import { getPkgJson, dependenciesOf, type DependencyRecord } from './pkgJson.js';

export interface WalkedPackage {
  pkgId: string;
  /** The range of the record that reached the package first. */
  version: string;
  dir: string;
  /** The version in the install directory's manifest. */
  installedVersion: string | undefined;
  /** The package's own dependency records, from the manifest in its install directory. */
  requires: DependencyRecord[];
}

export type HandlePkg = (record: DependencyRecord, dir: string) => Promise<void>;

export interface WalkOptions {
  /** How many packages are handled at once (tarball downloads). */
  concurrency?: number;
  /** Told how many names the walk has reached, each time a depth adds more. */
  onReached?: (count: number) => void;
}

/**
 * Runs every task under the bound and waits for all that started. The first failure in the
 * tasks' order is thrown, and tasks that had not started by then are skipped: nothing of an
 * operation keeps writing after it has failed.
 */
export async function settleInOrder(tasks: Array<() => Promise<void>>, limit: <T>(task: () => Promise<T>) => Promise<T>): Promise<void> {
  let hasFailed = false;
  const results = await Promise.allSettled(
    tasks.map((task) =>
      limit(async () => {
        if (hasFailed) return;
        try {
          await task();
        } catch (error) {
          hasFailed = true;
          throw error;
        }
      }),
    ),
  );
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
}

/** Walks from the given records; the packages come back in the order they were first reached. */
export async function walkDependencies(projectDir: string, records: DependencyRecord[], handlePkg: HandlePkg, options: WalkOptions = {}): Promise<WalkedPackage[]> {
  const handleLimit = limitConcurrency(options.concurrency ?? 8);
  const readLimit = limitConcurrency(32);
  const reached = new Set<string>();
  const walked: WalkedPackage[] = [];
  let depth = records;
  while (depth.length > 0) {
    const fresh: WalkedPackage[] = [];
    for (const { pkgId, version } of depth) {
      if (reached.has(pkgId)) continue;
      // A name that would lead out of node_modules fails the walk before this depth writes anything.
      fresh.push({ pkgId, version, dir: resolveInstallDir(projectDir, pkgId), installedVersion: undefined, requires: [] });
      reached.add(pkgId);
    }
    if (fresh.length > 0) options.onReached?.(reached.size);
    await settleInOrder(
      fresh.map((pkg) => () => handlePkg({ pkgId: pkg.pkgId, version: pkg.version }, pkg.dir)),
      handleLimit,
    );
    await settleInOrder(
      fresh.map((pkg) => async () => {
        const manifest = await getPkgJson(pkg.dir);
        pkg.requires = dependenciesOf(manifest, pkg.dir);
        pkg.installedVersion = typeof manifest.version === 'string' ? manifest.version : undefined;
      }),
      readLimit,
    );
    walked.push(...fresh);
    depth = fresh.flatMap((pkg) => pkg.requires);
  }
  return walked;
}
