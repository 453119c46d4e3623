// The breadth-first walk over a project's dependencies.
//
// The first record of a name in breadth-first order decides which copy lands in the flat
// `node_modules`, and a package's dependencies are read from the copy in its install
// directory. A name reached again brings the same manifest, so its dependencies are already
// queued: the walk handles each name once, which keeps the order of first arrivals of a walk
// that handles every path, and ends on cycles. Names are handled side by side as soon as their
// place in the queue is known, under one bound, and a download that has picked its version
// hands the walk that version's manifest at once: the walk goes deeper while tarballs are still
// unpacking, and the order stays that of the serial walk.
import { limitConcurrency } from '../../services/fsLimit.js';
import { resolveInstallDir } from './installDir.js';
import { getPkgJson, dependenciesOf, type DependencyRecord, type PkgJson } from './pkgJson.js';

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

/**
 * What `handlePkg` may give back when it knows the manifest its work puts into the install
 * directory before that work is done (a download that has picked its version and is still
 * unpacking): the walk goes on with that manifest and waits for `finished` at its end.
 */
export interface HandledPkg {
  manifest: PkgJson;
  finished: Promise<void>;
}

export type HandlePkg = (record: DependencyRecord, dir: string) => Promise<HandledPkg | void>;

export interface WalkOptions {
  /** How many packages are handled at once. */
  concurrency?: number;
  /** Told how many names the walk has reached, each time a depth adds more. */
  onReached?: (count: number) => void;
}

/** Walks from the given records; the packages come back in the order they were first reached. */
export async function walkDependencies(projectDir: string, records: DependencyRecord[], handlePkg: HandlePkg, options: WalkOptions = {}): Promise<WalkedPackage[]> {
  const limit = limitConcurrency(options.concurrency ?? 16);
  // The queue of the walk. Its order is known up to the last record whose package has been
  // handled in order; every record up to there that brings a new name is handled at once, so
  // a slow package holds back only what comes after it in the queue, not its whole depth.
  const queue: DependencyRecord[] = [...records];
  const handling: Array<Promise<WalkedPackage> | undefined> = [];
  // Work that goes on behind the walk (unpacking); the first failure stops the walk.
  const unfinished: Array<Promise<unknown>> = [];
  const reached = new Set<string>();
  const walked: WalkedPackage[] = [];
  let failure: { error: unknown } | undefined;
  const fail = (error: unknown) => (failure ??= { error });

  const handle = (pkg: WalkedPackage): Promise<WalkedPackage> =>
    limit(async () => {
      if (failure) return pkg;
      const handled = await handlePkg({ pkgId: pkg.pkgId, version: pkg.version }, pkg.dir);
      if (handled) {
        unfinished.push(handled.finished);
        handled.finished.catch(fail);
      }
      const manifest = handled ? handled.manifest : await getPkgJson(pkg.dir);
      pkg.requires = dependenciesOf(manifest, pkg.dir);
      pkg.installedVersion = typeof manifest.version === 'string' ? manifest.version : undefined;
      return pkg;
    });

  let started = 0;
  for (let index = 0; index < queue.length && !failure; index++) {
    for (; started < queue.length && !failure; started++) {
      const { pkgId, version } = queue[started]!;
      if (reached.has(pkgId)) continue;
      try {
        // A name that would lead out of node_modules fails the walk before it is handled.
        const pkg: WalkedPackage = { pkgId, version, dir: resolveInstallDir(projectDir, pkgId), installedVersion: undefined, requires: [] };
        reached.add(pkgId);
        const promise = handle(pkg);
        promise.catch(fail);
        handling[started] = promise;
      } catch (error) {
        fail(error);
      }
    }
    options.onReached?.(reached.size);
    const promise = handling[index];
    if (!promise) continue;
    try {
      const pkg = await promise;
      if (failure) break;
      walked.push(pkg);
      queue.push(...pkg.requires);
    } catch (error) {
      fail(error);
    }
  }
  // Handlings first: one still running may yet start an unpacking, which must end before the walk does.
  const results = [...(await Promise.allSettled(handling.filter(Boolean))), ...(await Promise.allSettled(unfinished))];
  const late = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure || late) throw failure ? failure.error : late!.reason;
  return walked;
}
