// vue-loader 15 derives a component's scope id (the `data-v-…` of its scoped styles) from the
// file's path below the build's base folder alone, so every project's `index.vue` got the same
// id, and a designer page showing several components drew each in the others' styles. This
// loader runs on vue-loader's output for the `.vue` file itself and swaps that id for one that
// also hashes the project's salt; the block requests carry the new id on in their queries.
import { createRequire } from 'node:module';
import { relative } from 'node:path';
import { appDir } from '../../appDir.js';

interface LoaderContext {
  resourcePath: string;
  resourceQuery: string;
  rootContext: string;
  getOptions(): { salt?: string };
}

const vueLoaderRequire = createRequire(createRequire(`${appDir}/package.json`).resolve('vue-loader'));
const hash = vueLoaderRequire('hash-sum') as (value: string) => string;

/** vue-loader's own id for a file: the hash of its path below the base folder, in development. */
export function vueLoaderId(rootContext: string, resourcePath: string): string {
  return hash(shortFilePath(rootContext, resourcePath));
}

function shortFilePath(rootContext: string, resourcePath: string): string {
  return relative(rootContext, resourcePath).replace(/^(\.\.[/\\])+/, '').replace(/\\/g, '/');
}

export function saltedId(salt: string, rootContext: string, resourcePath: string): string {
  return hash(`${salt}\n${shortFilePath(rootContext, resourcePath)}`);
}

export default function scopeIdLoader(this: LoaderContext, source: string): string {
  const { salt } = this.getOptions();
  if (!salt || /[?&]type=/.test(this.resourceQuery)) return source;
  const id = vueLoaderId(this.rootContext, this.resourcePath);
  // The id is a short hex word in generated code: in the normaliser call, the hot-reload record
  // and the block queries, nowhere else.
  return source.replace(new RegExp(`\\b${id}\\b`, 'g'), saltedId(salt, this.rootContext, this.resourcePath));
}
