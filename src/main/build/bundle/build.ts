// Bundles a project's frontend in memory into the one classic script that registers the
// component under the page global `modules`.
import { basename, dirname, join, parse } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rspack, type RspackOptions, type Stats } from '@rspack/core';
import { baseConfig } from './baseConfig.js';
import { entryText } from './entry.js';
import { MemoryOutput } from './memoryOutput.js';
import { encodeContent } from './stringLoader.js';

// Run from source (tests, the batch builder) the loader is the .ts file itself.
const stringLoaderPath = fileURLToPath(new URL(`./stringLoader${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url));

/**
 * The request of a module whose source is `text`. Its resource is a file of the folder the
 * module's imports are resolved from; `!!` keeps the configured rules off that file.
 */
export function stringModuleRequest(text: string, resourceInFolder: string): string {
  return `!!${stringLoaderPath}?content=${encodeContent(text)}!${resourceInFolder}`;
}

function firstError(stats: Stats | undefined): string | undefined {
  const errors = stats?.toJson({ all: false, errors: true }).errors ?? [];
  return errors[0]?.message;
}

function compile(config: RspackOptions, memory: MemoryOutput): Promise<Stats | undefined> {
  return new Promise((resolve, reject) => {
    const compiler = rspack(config);
    (compiler as unknown as { outputFileSystem: unknown }).outputFileSystem = memory;
    compiler.run((error, stats) => {
      compiler.close(() => (error ? reject(error) : resolve(stats)));
    });
  });
}

/** The script text of a project's frontend bundle; writes nothing to disk. */
export async function build(mainFile: string, devName: string): Promise<string> {
  const frontend = dirname(mainFile);
  const toolsDir = dirname(dirname(dirname(frontend)));
  const root = parse(frontend).root;
  const memory = new MemoryOutput(root);
  const config: RspackOptions = {
    ...baseConfig(),
    context: frontend,
    entry: stringModuleRequest(entryText(basename(mainFile), devName), mainFile),
    // One script complete in itself: a dynamic import stays inside it instead of becoming a
    // chunk file that the build would never keep.
    output: { path: root, filename: 'output.js', asyncChunks: false },
    // Replaced whole: a component's packages come from the tools directory alone, and an
    // import without extension is completed by the bundler's defaults, which have no `.vue`.
    resolve: { modules: [join(toolsDir, 'node_modules')] },
  };
  const stats = await compile(config, memory);
  const message = firstError(stats);
  if (message !== undefined) throw new Error(message);
  const script = memory.readText('output.js');
  if (script === undefined) throw new Error(`The bundler wrote no script for ${mainFile}.`);
  return script;
}
