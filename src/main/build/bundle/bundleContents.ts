// What a compilation put into the script: its packages, their sizes and copies. From these the
// build tells its largest packages, fails when a package that the manifest declares came in a
// version outside the declared range (the preview warns instead), and warns about a second Vue.
import { readFile } from 'node:fs/promises';
import { basename, dirname, sep } from 'node:path';
import semver from 'semver';
import { buildReportText, formatSize, type PackageShare } from '../../../utils/buildReport.js';
import type { ShellText } from '../../../utils/shellText.js';
import { resourceFile } from './importGuard.js';

/** A compiled module: its file (normal modules only; the bundler's types leave it out) and size. */
export interface ModuleLike {
  size(): number;
}

function resourceOf(module: object): string | undefined {
  const { resource } = module as { resource?: unknown };
  return typeof resource === 'string' && resource !== '' ? resourceFile(resource) : undefined;
}

export interface PackageOfFile {
  name: string;
  /** The package's folder. */
  dir: string;
  /** Directly in a `node_modules` folder that lies in no package: what a component's bare import finds. */
  isTopLevel: boolean;
}

const nodeModules = `${sep}node_modules${sep}`;

/** The package a file lies in, by the last `node_modules` folder of its path. */
export function packageOf(file: string): PackageOfFile | undefined {
  const at = file.lastIndexOf(nodeModules);
  if (at < 0) return undefined;
  const parts = file.slice(at + nodeModules.length).split(sep);
  const count = parts[0]?.startsWith('@') ? 2 : 1;
  // A file right in `node_modules` (the preview's virtual module) is no package's.
  if (parts.length <= count) return undefined;
  return { name: parts.slice(0, count).join('/'), dir: file.slice(0, at + nodeModules.length) + parts.slice(0, count).join(sep), isTopLevel: file.indexOf(nodeModules) === at };
}

/**
 * Vue's runtime builds (`vue.runtime.esm.js`, `vue.runtime.common.dev.js`, `vue.js`, ...), not
 * the wrappers that only pick one of them (`vue.runtime.common.js`, `vue.runtime.mjs`). An ES
 * module import and a CommonJS require of `vue` take different builds: each is a Vue of its own.
 */
const vueRuntime = /^vue(?:\.runtime)?(?:\.esm(?:\.browser)?|\.common\.(?:dev|prod))?(?:\.min)?\.js$/;

export interface BundleContents {
  /** The five largest packages by the size of their modules. */
  largest: PackageShare[];
  /** The top-level folders of each package name the script took. */
  copies: Map<string, Set<string>>;
  /** The files of Vue runtimes in the script. */
  vueRuntimes: string[];
}

export function contentsOf(modules: Iterable<ModuleLike>): BundleContents {
  const sizes = new Map<string, number>();
  const copies = new Map<string, Set<string>>();
  const vueRuntimes = new Set<string>();
  let total = 0;
  for (const module of modules) {
    const size = module.size();
    total += size;
    const file = resourceOf(module);
    if (file === undefined) continue;
    const found = packageOf(file);
    if (!found) continue;
    sizes.set(found.name, (sizes.get(found.name) ?? 0) + size);
    if (found.isTopLevel) {
      const dirs = copies.get(found.name) ?? new Set<string>();
      dirs.add(found.dir);
      copies.set(found.name, dirs);
    }
    if (found.name === 'vue' && basename(dirname(file)) === 'dist' && vueRuntime.test(basename(file))) vueRuntimes.add(file);
  }
  const largest = [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, size]) => ({ name, size, share: total > 0 ? size / total : 0 }));
  return { largest, copies, vueRuntimes: [...vueRuntimes].sort() };
}

/** The top-level folders of each package name among the modules (no sizes: cheap enough for every rebuild). */
export function copiesOf(modules: Iterable<object>, names: ReadonlySet<string>): Map<string, Set<string>> {
  const copies = new Map<string, Set<string>>();
  for (const module of modules) {
    const file = resourceOf(module);
    const found = file === undefined ? undefined : packageOf(file);
    if (!found?.isTopLevel || !names.has(found.name)) continue;
    const dirs = copies.get(found.name) ?? new Set<string>();
    dirs.add(found.dir);
    copies.set(found.name, dirs);
  }
  return copies;
}

async function versionOf(dir: string): Promise<string | undefined> {
  try {
    const { version } = JSON.parse(await readFile(`${dir}${sep}package.json`, 'utf8')) as { version?: unknown };
    return typeof version === 'string' ? version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A line for each copy of a declared package whose version misses the declared range. Ranges
 * that are no semver range (a tag, an address) are not checked; `isIgnored` leaves out folders
 * that are not the component's (the preview runtime's own packages).
 */
export async function rangeMismatches(copies: ReadonlyMap<string, ReadonlySet<string>>, dependencies: unknown, isIgnored: (dir: string) => boolean = () => false): Promise<ShellText[]> {
  if (!dependencies || typeof dependencies !== 'object') return [];
  const lines: ShellText[] = [];
  for (const [name, range] of Object.entries(dependencies as Record<string, unknown>)) {
    const dirs = copies.get(name);
    if (!dirs || typeof range !== 'string' || semver.validRange(range) === null) continue;
    for (const dir of [...dirs].sort()) {
      if (isIgnored(dir)) continue;
      const version = await versionOf(dir);
      if (version !== undefined && semver.satisfies(version, range, { includePrerelease: true })) continue;
      lines.push(buildReportText('rangeMismatch', { name, range, version: version ?? '?', folder: dir }));
    }
  }
  return lines;
}

/** The manifest's `dependencies` of a project, or none when it cannot be read (the build says why elsewhere). */
export async function declaredDependencies(projectDir: string): Promise<unknown> {
  try {
    return (JSON.parse(await readFile(`${projectDir}${sep}package.json`, 'utf8')) as { dependencies?: unknown }).dependencies;
  } catch {
    return undefined;
  }
}

/** Above it the designer page loads a heavy script for every use of the component. */
export const largeScriptSize = 1024 * 1024;

/** Warnings of a built script that do not fail the build. */
export function contentWarnings(contents: BundleContents, scriptSize: number): ShellText[] {
  const warnings: ShellText[] = [];
  if (contents.vueRuntimes.length > 1) warnings.push(buildReportText('secondVue', { count: contents.vueRuntimes.length, files: contents.vueRuntimes.join(', ') }));
  if (scriptSize > largeScriptSize) warnings.push(buildReportText('largeScript', { size: formatSize(scriptSize) }));
  return warnings;
}
