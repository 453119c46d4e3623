// Keeps a build inside what it may touch. A component's code is not trusted by the shell that
// builds it: an inline loader request (`!!./evil-loader.cjs!./index.vue`) would run the
// project's own JavaScript inside the shell, and an import of `/etc/…` or through a link would
// put files from outside the tools directory into the script.
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { Compiler, RspackPluginInstance } from '@rspack/core';
import { appDir } from '../../appDir.js';
import { ownLoader, ownLoaderDir } from './ownLoader.js';

const appRequire = createRequire(join(appDir, 'package.json'));

/** The packages whose loaders the configuration itself names in generated requests. */
const loaderPackages = ['vue-loader', 'style-loader', 'css-loader', 'sass-loader', 'less-loader', 'yaml-loader'];
const allowedLoaderDirs = [ownLoaderDir, ...loaderPackages.map((name) => dirname(appRequire.resolve(`${name}/package.json`)))];
const appNodeModules = join(appDir, 'node_modules');
const realAppNodeModules = realpathSync(appNodeModules);

/** The file of a resolved resource: without its query, and without the bundler's escape of `#`. */
function resourceFile(resource: string): string {
  return resource.replace(/[\0\u200b](?=#)/g, '').replace(/\?[^\\/]*$/, '');
}

const isWindows = process.platform === 'win32';
const fold = (path: string): string => (isWindows ? path.toLowerCase() : path);

function isInside(dir: string, path: string): boolean {
  const folded = fold(path);
  const base = fold(dir.endsWith(sep) ? dir : dir + sep);
  return folded.startsWith(base);
}

/** Errors whose text is the user's whole message: a stack would only show the bundler's frames. */
export class BuildGuardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildGuardError';
    this.stack = message;
  }
}

/** The loaders of a request (`-!a?x!b!./file`), without the resource at the end. */
function requestLoaders(request: string): string[] {
  const parts = request.replace(/^-?!+/, '').split('!');
  return parts.slice(0, -1).filter((part) => part !== '');
}

/**
 * A loader of an inline request is one the configuration gave: one of its own loader files, by
 * path, with no options or only a reference to the options of a configured rule (`??ident`).
 * The build's entry alone carries its text to the string loader.
 */
function isConfiguredLoader(loader: string, context: string, isEntry: boolean): boolean {
  const queryAt = loader.indexOf('?');
  const path = queryAt < 0 ? loader : loader.slice(0, queryAt);
  const query = queryAt < 0 ? '' : loader.slice(queryAt);
  if (path.startsWith('builtin:')) return query === '' || query.startsWith('??');
  if (!isAbsolute(path) && !path.startsWith('.')) return false;
  const file = resolve(context, path);
  if (isEntry && file === ownLoader('stringLoader') && query.startsWith('?content=')) return true;
  return (query === '' || query.startsWith('??')) && allowedLoaderDirs.some((dir) => isInside(dir, file));
}

export class ImportGuardPlugin implements RspackPluginInstance {
  /** @param realToolsDir the tools directory with its links resolved. */
  constructor(private readonly realToolsDir: string) {}

  apply(compiler: Compiler): void {
    compiler.hooks.normalModuleFactory.tap('ImportGuardPlugin', (factory) => {
      factory.hooks.beforeResolve.tap('ImportGuardPlugin', (data) => {
        if (!data.request.includes('!')) return;
        const isEntry = data.contextInfo.issuer === '';
        const refused = requestLoaders(data.request).find((loader) => !isConfiguredLoader(loader, data.context, isEntry));
        if (refused !== undefined) {
          throw new BuildGuardError(`The import "${data.request}" names the loader "${refused}" inline; a component cannot choose its own loaders: import the file itself, and the build's rules handle it.`);
        }
      });
      // Links are not resolved by the bundler (the tools directory itself may be seen through
      // one), so every resolved file is followed here, to where it really is.
      factory.hooks.afterResolve.tapPromise('ImportGuardPlugin', async (data) => {
        const resource = data.createData?.resource;
        if (!resource || !isAbsolute(resource)) return;
        const file = resourceFile(resource);
        const real = await realpath(file).catch(() => file);
        if (isInside(this.realToolsDir, real) || isInside(realAppNodeModules, real)) return;
        throw new BuildGuardError(`The import "${data.request}" resolves to ${real}, outside the tools directory ${this.realToolsDir}; a component may use files of the tools directory only.`);
      });
    });
  }
}

/**
 * A file a loader read for the script (a style sheet's `@import`) that lies outside the tools
 * directory, links resolved. Description files (`package.json`) found while resolving are
 * metadata, not part of the script.
 */
export async function outsideDependency(fileDependencies: Iterable<string>, realToolsDir: string): Promise<string | undefined> {
  for (const file of fileDependencies) {
    if (file.endsWith(`${sep}package.json`) || !isAbsolute(file) || isInside(appNodeModules, file) || isInside(ownLoaderDir, file)) continue;
    const real = await realpath(file).catch(() => file);
    if (!isInside(realToolsDir, real) && !isInside(realAppNodeModules, real)) return real;
  }
  return undefined;
}
