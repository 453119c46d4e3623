// Less runs code of a style sheet's choosing in the process that compiles it: `@plugin "x"`
// requires a module (by path, or by package name from anywhere Node looks), and `data-uri()`
// reads any file of the disk into the style sheet without telling the bundler, out of reach of
// the outside-file check. A component's style sheet is not trusted by the shell that builds it,
// so the application's Less gets this plugin in every build and preview: every `@plugin` of a
// style sheet (the component's own, an imported `.less` file, a custom block) fails as a build
// error at its line before Less looks for the module, `data-uri()` becomes a plain `url()`,
// which the bundler resolves, checks and inlines as every other file a style sheet names, and
// `image-size()` and its kin, which read any image of the disk the same way, fail.
// (Inline JavaScript in backticks stays refused by Less itself: `javascriptEnabled` is off.)

interface LessLoaderContext {
  syncImport?: boolean;
}

interface LessPluginManager {
  Loader: unknown;
}

interface LessFunctions {
  add(name: string, fn: (...args: unknown[]) => unknown): void;
}

interface LessTree {
  URL: new (value: unknown, index?: number, fileInfo?: unknown) => unknown;
}

export class LessPluginRefusal extends Error {
  override name = 'LessPluginRefusal';
}

const refusalText = (name: string) => `The style sheet loads the Less plugin "${name}" with @plugin; Less plugins run code in the editor, so a component cannot load one: remove the @plugin line.`;

/**
 * Stands in for Less's plugin loader. Its failure carries no file name, so Less names the
 * `@plugin` statement's own file and place in the error it reports.
 */
const refusingLoader = {
  loadPlugin(filename: string): Promise<never> {
    return Promise.reject(new LessPluginRefusal(refusalText(filename)));
  },
  loadPluginSync(filename: string, _basePath: string, _context: LessLoaderContext): { message: string } {
    // Less takes a loaded file without a `filename` as the error of the import.
    return new LessPluginRefusal(refusalText(filename));
  },
  evalPlugin(): never {
    throw new LessPluginRefusal('Less plugins are not loaded in the editor.');
  },
};

/** The plugin given to less-loader's `lessOptions.plugins`. */
export const lessGuard = {
  install(less: { tree: LessTree }, pluginManager: LessPluginManager, functions: LessFunctions): void {
    pluginManager.Loader = refusingLoader;
    functions.add('data-uri', function dataUri(this: { index?: number; currentFileInfo?: unknown }, mimeTypeOrPath: unknown, maybePath?: unknown) {
      return new less.tree.URL(maybePath ?? mimeTypeOrPath, this.index, this.currentFileInfo);
    });
    for (const name of ['image-size', 'image-width', 'image-height']) {
      functions.add(name, () => {
        throw new LessPluginRefusal(`${name}() reads the image itself, past the build's check of the files it uses; write the size in the style sheet instead.`);
      });
    }
  },
  minVersion: [4, 0, 0],
};
