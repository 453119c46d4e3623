// Keeps a build inside what it may touch. A component's code is not trusted by the shell that
// builds it: an inline loader request (`!!./evil-loader.cjs!./index.vue`) would run the
// project's own JavaScript inside the shell, so it is refused before the loader is resolved;
// an import of `/etc/…` or through a link would put files from outside the tools directory
// into the script, so such a compilation fails once done.
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { Compilation, Compiler, RspackPluginInstance } from '@rspack/core';
import { insidePattern, isInside } from '../../../utils/paths.js';
import { englishShellText, type ShellText } from '../../../utils/shellText.js';
import { appDir } from '../../appDir.js';
import { ownLoader, ownLoaderDir } from './ownLoader.js';

const appRequire = createRequire(join(appDir, 'package.json'));

/** The packages whose loaders the configuration itself names in generated requests. */
const loaderPackages = ['vue-loader', 'style-loader', 'css-loader', 'sass-loader', 'less-loader', 'yaml-loader'];
const allowedLoaderDirs = loaderPackages.map((name) => dirname(appRequire.resolve(`${name}/package.json`)));
const ownLoaders = (['blockLanguageLoader', 'scopeIdLoader', 'unsupportedLoader'] as const).map((name) => ownLoader(name));
const stringLoaderFile = ownLoader('stringLoader');
/** A reference to the options of a configured rule, as the bundler and vue-loader write them. */
const ruleOptionsReference = /^\?\?(?:vue-loader-options|(?:cloned)?[Rr]uleSet[\w.[\]-]*)$/;
const appNodeModules = join(appDir, 'node_modules');
const realAppNodeModules = realpathSync(appNodeModules);

/** The file of a resolved resource: without its query, and without the bundler's escape of `#`. */
export function resourceFile(resource: string): string {
  return resource.replace(/[\0\u200b](?=#)/g, '').replace(/\?[^\\/]*$/, '');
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
  // Options of the request's own (`?{"implementation": ...}`) could make a configured loader
  // load a module of the project's choosing.
  const hasConfiguredOptions = query === '' || ruleOptionsReference.test(query);
  if (path.startsWith('builtin:')) return hasConfiguredOptions;
  if (!isAbsolute(path) && !path.startsWith('.')) return false;
  const file = resolve(context, path);
  if (isEntry && file === stringLoaderFile && query.startsWith('?content=')) return true;
  return hasConfiguredOptions && (ownLoaders.includes(file) || allowedLoaderDirs.some((dir) => isInside(dir, file)));
}

function inlineLoaderSentence(request: string, loader: string): string {
  return `The import "${request}" names the loader "${loader}" inline; a component cannot choose its own loaders: import the file itself, and the build's rules handle it.`;
}

const inlineLoaderRefusal = /^(.*?)The import "(.*)" names the loader "(.*)" inline; a component cannot choose its own loaders: import the file itself, and the build's rules handle it\.$/s;

/**
 * The refusal of an inline loader with its key, found in a failed build's text: the refusal
 * reaches the build inside the bundler's message, which carries no key; `text` is that message
 * cleaned (`frontend/index.vue:3:5: The import ...`), and keeps its location in front.
 */
export function inlineLoaderText(text: string): ShellText | undefined {
  const match = inlineLoaderRefusal.exec(text);
  if (!match) return undefined;
  const [, location = '', request = '', loader = ''] = match;
  return englishShellText('buildInlineLoader', text, { location, request, loader });
}

export class ImportGuardPlugin implements RspackPluginInstance {
  apply(compiler: Compiler): void {
    compiler.hooks.normalModuleFactory.tap('ImportGuardPlugin', (factory) => {
      factory.hooks.beforeResolve.tap('ImportGuardPlugin', (data) => {
        if (!data.request.includes('!')) return;
        const isEntry = data.contextInfo.issuer === '';
        const refused = requestLoaders(data.request).find((loader) => !isConfiguredLoader(loader, data.context, isEntry));
        if (refused !== undefined) {
          throw new BuildGuardError(inlineLoaderSentence(data.request, refused));
        }
      });
    });
  }
}

/**
 * Up to this many files are looked up in turn rather than through the thread pool: a rebuild
 * checks a few files, and each asynchronous look-up cost more than the system call itself.
 */
const lookedUpInTurn = 32;

/** The file with its links resolved, as the system resolves them; the file itself when that fails. */
function realFile(file: string): string {
  try {
    return realpathSync.native(file);
  } catch {
    return file;
  }
}

/**
 * The first file the compilation read for the script (a module, a style sheet's `@import`)
 * that lies outside the tools directory, links resolved. Checked once the compilation is done,
 * before its script is used: nothing of it is kept when one is found. Description files
 * (`package.json`) found while resolving are metadata, not part of the script, unless a module
 * imports one (`import x from '/any/package.json'` puts its text into the script): the
 * manifests among `moduleFiles`, the files of the compilation's modules, are checked as any file.
 */
export async function outsideDependency(fileDependencies: Iterable<string>, realToolsDir: string, moduleFiles: ReadonlySet<string> = new Set()): Promise<string | undefined> {
  const isChecked = (file: string) => !file.endsWith(`${sep}package.json`) || moduleFiles.has(file);
  const candidates = [...fileDependencies].filter((file) => isChecked(file) && isAbsolute(file) && !isInside(appNodeModules, file) && !isInside(ownLoaderDir, file));
  const reals = candidates.length <= lookedUpInTurn ? candidates.map(realFile) : await Promise.all(candidates.map((file) => realpath(file).catch(() => file)));
  return reals.find((real) => isOutsideReal(real, realToolsDir));
}

/** Whether a file's real path (links resolved) lies outside what a build may read: the tools directory and the application's packages. */
export function isOutsideReal(real: string, realToolsDir: string): boolean {
  return !isInside(realToolsDir, real) && !isInside(realAppNodeModules, real);
}

/** The files of a compilation's modules, without their queries. */
export function moduleFilesOf(compilation: Compilation): Set<string> {
  const files = new Set<string>();
  for (const module of compilation.modules) {
    const { resource } = module as unknown as { resource?: string };
    if (resource && isAbsolute(resource)) files.add(resourceFile(resource));
  }
  return files;
}

/** Where an outside file came in: the module that imported it, and the request it wrote. */
export async function importOf(compilation: Compilation, outside: string): Promise<{ request: string; issuerIdentifier: string } | undefined> {
  for (const module of compilation.modules) {
    const { resource, rawRequest } = module as unknown as { resource?: string; rawRequest?: string };
    if (!resource || !isAbsolute(resource)) continue;
    const file = resourceFile(resource);
    if ((await realpath(file).catch(() => file)) !== outside) continue;
    // The request as the importing module writes it now: a module restored from the bundler's
    // persistent cache keeps the request of the build that stored it.
    for (const connection of compilation.moduleGraph.getIncomingConnections(module)) {
      const { originModule, dependency } = connection;
      if (originModule && dependency.request) return { request: dependency.request, issuerIdentifier: originModule.identifier() };
    }
    const issuer = compilation.moduleGraph.getIssuer(module);
    if (issuer) return { request: rawRequest ?? file, issuerIdentifier: issuer.identifier() };
  }
  return undefined;
}

/** What the look-up of a compilation's files found: an outside file, or the failure of the look-up. */
interface OutsideAnswer {
  outside?: string;
  error?: unknown;
}

/**
 * For a compiler whose output is served as it is made (the preview): a compilation that read a
 * file outside the tools directory emits nothing, so the page keeps its last script and never
 * carries that file's text, and the error names the import. `allowedDirs` are the folders of the
 * server's own page besides the application's packages. The files are looked at as soon as the
 * modules are built, while the bundler seals the compilation, and once more when it is done for
 * any file that came after: a hot update does not wait for the look-ups.
 */
export class OutsideFileGuardPlugin implements RspackPluginInstance {
  private readonly inAllowedDirs: RegExp;

  constructor(
    private readonly realToolsDir: () => Promise<string>,
    allowedDirs: readonly string[],
  ) {
    this.inAllowedDirs = insidePattern(allowedDirs);
  }

  private filesOf(compilation: Compilation): string[] {
    return [...compilation.fileDependencies].filter((file) => !this.inAllowedDirs.test(file));
  }

  /** The first outside file among `files`; a failure is held as the answer, never left unhandled. */
  private async outsideOf(files: string[], moduleFiles: ReadonlySet<string>): Promise<OutsideAnswer> {
    if (files.length === 0) return {};
    try {
      return { outside: await outsideDependency(files, await this.realToolsDir(), moduleFiles) };
    } catch (error) {
      return { error };
    }
  }

  apply(compiler: Compiler): void {
    let isRefused = false;
    const early = new WeakMap<Compilation, { files: Set<string>; answer: Promise<OutsideAnswer> }>();
    compiler.hooks.thisCompilation.tap('OutsideFileGuardPlugin', (compilation) => {
      compilation.hooks.finishModules.tap('OutsideFileGuardPlugin', () => {
        const files = this.filesOf(compilation);
        early.set(compilation, { files: new Set(files), answer: this.outsideOf(files, moduleFilesOf(compilation)) });
      });
    });
    compiler.hooks.afterCompile.tapPromise('OutsideFileGuardPlugin', async (compilation) => {
      const first = early.get(compilation);
      early.delete(compilation);
      const later = this.filesOf(compilation).filter((file) => !first?.files.has(file));
      const answers = await Promise.all([first?.answer ?? Promise.resolve<OutsideAnswer>({}), this.outsideOf(later, moduleFilesOf(compilation))]);
      const failed = answers.find((answer) => 'error' in answer);
      if (failed) throw failed.error;
      const outside = answers.find((answer) => answer.outside !== undefined)?.outside;
      isRefused = outside !== undefined;
      if (outside === undefined) return;
      const found = await importOf(compilation, outside);
      const where = `${outside}, outside the tools directory; a component may use files of the tools directory only.`;
      // The refusal alone: the bundler's own errors and warnings about the outside file (a parse
      // error's code frame) would carry its lines to the page, where the component's last script
      // still runs and could read the overlay.
      const refusal = new compiler.rspack.WebpackError(found ? `The import "${found.request}" resolves to ${where}` : `The preview read ${where}`);
      compilation.errors.splice(0, compilation.errors.length, refusal);
      compilation.warnings.splice(0, compilation.warnings.length);
    });
    compiler.hooks.shouldEmit.tap('OutsideFileGuardPlugin', () => !isRefused);
  }
}
