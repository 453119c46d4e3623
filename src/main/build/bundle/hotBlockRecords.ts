// What the preview's last builds gave vue-loader for each `.vue` file: the file's text and, for
// each block compiled, its request and the options and loaders it was compiled with. The fast
// block updates (fastBlockUpdates.ts) compile an edited template or style block again from these
// alone, so that the page gets exactly what the bundle would give it. Kept per compiler: a shell
// runs one preview server at a time, but stops one while starting the next.

/** A loader of a block's chain: its path (or builtin name) and its options, as the bundler gave them. */
export interface RecordedLoader {
  path: string;
  options: unknown;
}

/** The template loader's context of the last build, as far as that loader reads it. */
export interface TemplateRecipe {
  resourceQuery: string;
  /** The loader's options (`this.query`), an object. */
  query: unknown;
  rootContext: string;
  target: unknown;
  minimize: unknown;
  mode: unknown;
  sourceMap: unknown;
  /** The loaders of the chain, in the bundler's order (the template loader among them). */
  loaders: RecordedLoader[];
}

/** A style block's post loader context of the last build (the scope id and the chain around it). */
export interface StyleRecipe {
  resourceQuery: string;
  rootContext: string;
  sourceMap: unknown;
  environment: unknown;
  loaders: RecordedLoader[];
  /** Where the post loader is in `loaders`. */
  postAt: number;
}

export interface FileRecord {
  /** The text vue-loader's main loader last parsed for the file's own module. */
  source?: string;
  template?: TemplateRecipe;
  /** By the style's place in the file. */
  styles: Map<number, StyleRecipe>;
}

const records = new WeakMap<object, Map<string, FileRecord>>();

/** The compilers whose hot blocks are recorded: the preview servers'. */
const recorded = new WeakSet<object>();

/** Starts recording the hot blocks the compiler builds. */
export function recordHotBlocks(compiler: object): void {
  recorded.add(compiler);
}

/** The record of a file the compiler built, made on first use; undefined for a compiler not recorded. */
export function hotFileRecord(compiler: unknown, file: string): FileRecord | undefined {
  if (typeof compiler !== 'object' || compiler === null || !recorded.has(compiler)) return undefined;
  let files = records.get(compiler);
  if (!files) records.set(compiler, (files = new Map()));
  let record = files.get(file);
  if (!record) files.set(file, (record = { styles: new Map() }));
  return record;
}

/** The record of a file, if the compiler built it while recording. */
export function knownFileRecord(compiler: object, file: string): FileRecord | undefined {
  return records.get(compiler)?.get(file);
}

/** The loaders of a loader context, as plain records. */
export function recordedLoaders(loaders: unknown): RecordedLoader[] {
  if (!Array.isArray(loaders)) return [];
  return loaders.map((loader: { path?: unknown; loader?: unknown; options?: unknown; query?: unknown }) => ({
    path: String(loader.path ?? loader.loader ?? ''),
    options: loader.options ?? loader.query,
  }));
}

/**
 * The options a loader request's ident names (`path??ruleSet[1].rules[0].oneOf[0].use[1]`,
 * `path??vue-loader-options`) in the configuration's rules, with the request's path: how the
 * bundler lists the loaders of a module restored from its cache, whose loaders never ran.
 */
export function identifiedLoader(request: string, rules: readonly unknown[]): RecordedLoader | undefined {
  const at = request.indexOf('??');
  if (at < 0) return { path: request, options: undefined };
  const path = request.slice(0, at);
  const ident = request.slice(at + 2);
  const found = ident === 'vue-loader-options' ? findIdent(rules, ident) : walkIdent(rules, ident);
  return found === undefined ? undefined : { path, options: found };
}

/** The options of the use item whose `ident` is `ident`, anywhere in the rules. */
function findIdent(rules: readonly unknown[], ident: string): unknown {
  for (const rule of rules) {
    if (typeof rule !== 'object' || rule === null) continue;
    const { use, oneOf, rules: inner } = rule as { use?: unknown; oneOf?: unknown[]; rules?: unknown[] };
    for (const item of Array.isArray(use) ? use : [use]) if (typeof item === 'object' && item !== null && (item as { ident?: unknown }).ident === ident) return (item as { options?: unknown }).options;
    const found = findIdent([...(oneOf ?? []), ...(inner ?? [])], ident);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The options at a place of the configuration's own rules (`ruleSet[1]`), as `rules[0].oneOf[3].use[1]`. */
function walkIdent(rules: readonly unknown[], ident: string): unknown {
  const match = /^ruleSet\[1\]\.((?:rules|oneOf|use)\[\d+\](?:\.(?:rules|oneOf|use)\[\d+\])*)$/.exec(ident);
  if (!match) return undefined;
  let node: unknown = { rules };
  for (const step of match[1]!.split('.')) {
    const [, key, index] = /^(\w+)\[(\d+)\]$/.exec(step)!;
    const list = (node as Record<string, unknown> | undefined)?.[key!];
    if (!Array.isArray(list)) return undefined;
    node = list[Number(index)];
  }
  if (typeof node !== 'object' || node === null) return undefined;
  return (node as { options?: unknown }).options ?? {};
}
