// The blocks of a `.vue` file reach their loaders through vue-loader's pitcher: each block
// request (`index.vue?vue&type=template&…`) first becomes a module of its own whose only code
// re-exports an inline request naming the block's loaders, and vue-loader's rules decide which
// loaders those are by JavaScript conditions the bundler calls for every rule and request. In a
// component's build, and on each hot update of the preview, that is one more round of modules
// per `.vue` file, each waiting for those calls.
// For the block requests vue-loader itself writes for a file's own blocks, this plugin gives the
// same loaders by plain rules: the template compiler, the script and style rules of the block's
// language, and the scoped-style loader right after css-loader, as the pitcher would have put
// them. Every other request that vue-loader's rules take (a `src` import, CSS modules, a custom
// block, a language without a rule of its own, a block with attributes of its own) goes through
// vue-loader's rules and pitcher as before.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Compiler, RuleSetRule, RuleSetUseItem } from '@rspack/core';
import { appDir } from '../../appDir.js';
import { vueMainLoaderPath } from './vueCompiler.js';

const appRequire = createRequire(join(appDir, 'package.json'));
const templateLoader = appRequire.resolve('vue-loader/lib/loaders/templateLoader');
const stylePostLoader = appRequire.resolve('vue-loader/lib/loaders/stylePostLoader');

/** The languages a script or style block can take the plain way, when the configuration has a rule for them. */
const scriptLanguages = ['js', 'ts'];
const styleLanguages = ['css', 'scss', 'sass', 'less'];

/**
 * The exact queries vue-loader writes for a file's own blocks that have no attributes but
 * `scoped` and `lang` (its `id` is the component's scope id, `index` the style's place).
 */
const blockQueries = {
  template: /^\?vue&type=template&id=[0-9a-f]+(?:&scoped=true)?$/,
  script: (lang: string) => new RegExp(`^\\?vue&type=script&lang=${lang}$`),
  style: (lang: string) => new RegExp(`^\\?vue&type=style&index=\\d+&id=[0-9a-f]+(?:&scoped=true&lang=${lang}|&lang=${lang}(?:&scoped=true)?)$`),
};

const conditionKeys = ['test', 'include', 'exclude', 'resource', 'resourceQuery', 'resourceFragment', 'issuer', 'issuerLayer', 'dependency', 'descriptionData', 'with', 'mimetype', 'scheme', 'realResource', 'and', 'or', 'not', 'oneOf', 'rules'];
const effectKeys = ['loader', 'options', 'use', 'type', 'parser', 'generator', 'resolve', 'sideEffects', 'layer', 'extractSourceMap'];

function hasFunctionQuery(rule: RuleSetRule): boolean {
  return typeof rule.resourceQuery === 'function' || (Array.isArray(rule.rules) && rule.rules.some((inner) => typeof inner === 'object' && inner !== null && hasFunctionQuery(inner as RuleSetRule)));
}

function useItems(rule: RuleSetRule): RuleSetUseItem[] | undefined {
  if (rule.loader !== undefined) return [{ loader: rule.loader, ...(rule.options === undefined ? {} : { options: rule.options }) } as RuleSetUseItem];
  if (rule.use === undefined) return [];
  if (!Array.isArray(rule.use)) return typeof rule.use === 'string' ? [{ loader: rule.use }] : typeof rule.use === 'function' ? undefined : [rule.use];
  return rule.use.every((item) => typeof item !== 'function') ? rule.use.map((item) => (typeof item === 'string' ? { loader: item } : item)) : undefined;
}

/**
 * A use item without the name vue-loader's plugin gave its options: that name counts the rules the
 * plugin copied in the whole process, so the second preview server of a shell names them anew,
 * and its modules would not be those of the compiled modules kept on disk. The bundler names
 * options by their rule's place instead, the same for every server.
 */
function withoutIdent(item: RuleSetUseItem): RuleSetUseItem {
  if (typeof item !== 'object' || item === null || !('ident' in item)) return item;
  const { ident: _ident, ...rest } = item as { ident?: string } & Record<string, unknown>;
  return rest as RuleSetUseItem;
}

const loaderOf = (item: RuleSetUseItem): string => (typeof item === 'string' ? item : String((item as { loader?: unknown }).loader ?? ''));

interface LanguageRules {
  use: RuleSetUseItem[];
  type?: string;
  /** Folders the plain rule keeps off: a block of a file in them is left to vue-loader's rules. */
  avoid: string[];
}

/** A rule's `include` or `exclude` as folder paths, or undefined where it is anything else. */
function folders(condition: unknown): string[] | undefined {
  if (condition === undefined) return [];
  const list = Array.isArray(condition) ? (condition as unknown[]) : [condition];
  return list.every((item) => typeof item === 'string') ? (list as string[]) : undefined;
}

/**
 * What a block of language `lang` gets from the configuration's own rules, as vue-loader's copy
 * of each rule would give it (the rule's test on `<file>.vue.<lang>`); undefined where a rule
 * says more than a test, folders and loaders, so that vue-loader's own rules keep deciding. A
 * rule limited to folders is decided for files outside all of them (an `include` then never
 * applies, an `exclude` always), and the plain rule keeps off those folders.
 */
function languageRules(rules: RuleSetRule[], lang: string): LanguageRules | undefined {
  const use: RuleSetUseItem[] = [];
  const avoid: string[] = [];
  let type: string | undefined;
  for (const rule of rules) {
    if (rule.enforce !== undefined) continue;
    const conditions = conditionKeys.filter((key) => key in rule);
    const effects = Object.keys(rule).filter((key) => !conditionKeys.includes(key) && key !== 'enforce');
    if (effects.some((key) => !effectKeys.includes(key))) return undefined;
    const included = folders(rule.include);
    const excluded = folders(rule.exclude);
    if (included === undefined || excluded === undefined || conditions.some((key) => !['test', 'include', 'exclude'].includes(key))) return undefined;
    if (rule.test === undefined) {
      // A rule by folder alone that gives no loader and no type (the page folder's resolving)
      // applies to the block's `.vue` file itself either way. (vue-loader's plugin gives every
      // rule a `use`, empty where it had none.)
      if (rule.loader !== undefined || rule.type !== undefined || useItems(rule)?.length !== 0) return undefined;
      continue;
    }
    if (!(rule.test instanceof RegExp)) return undefined;
    if (!rule.test.test(`block.vue.${lang}`)) continue;
    avoid.push(...included, ...excluded);
    if (included.length > 0) continue;
    if (effects.some((key) => !['loader', 'options', 'use', 'type'].includes(key))) return undefined;
    const items = useItems(rule);
    if (items === undefined) return undefined;
    use.push(...items.map(withoutIdent));
    if (rule.type !== undefined) type = rule.type;
  }
  return { use, type, avoid: [...new Set(avoid)] };
}

/** Applied after vue-loader's plugin (and its gate): the plain rules go before vue-loader's own, which see every other request. */
export class VueBlockRulesPlugin {
  apply(compiler: Compiler): void {
    const rules = compiler.options.module.rules.filter((rule): rule is RuleSetRule => typeof rule === 'object' && rule !== null);
    if (rules.length !== compiler.options.module.rules.length) return;
    const vueRules = rules.filter(hasFunctionQuery);
    const ownRules = rules.filter((rule) => !hasFunctionQuery(rule));
    if (vueRules.length === 0 || ownRules.some((rule) => rule.enforce === 'pre')) return;
    const vueLoaderUse = ownRules.flatMap((rule) => useItems(rule) ?? []).find((item) => vueMainLoaderPath.test(loaderOf(item)));
    if (vueLoaderUse === undefined || typeof vueLoaderUse !== 'object') return;
    const vueOptions = (vueLoaderUse as { options?: unknown }).options;

    const queries = blockQueries;
    const plainRules: RuleSetRule[] = [];
    const vueFile = /\.vue$/i;
    const kept = (found: LanguageRules) => (found.avoid.length > 0 ? { exclude: found.avoid } : {});
    const scriptRules = languageRules(ownRules, 'js');
    // The compiled template is JavaScript: it gets the script rules after the template compiler.
    if (scriptRules) {
      plainRules.push({ resource: vueFile, resourceQuery: queries.template, ...kept(scriptRules), use: [...scriptRules.use, { loader: templateLoader, options: vueOptions } as RuleSetUseItem], ...(scriptRules.type ? { type: scriptRules.type } : {}) } as RuleSetRule);
    }
    for (const lang of scriptLanguages) {
      const found = languageRules(ownRules, lang);
      if (found && found.use.length > 0) plainRules.push({ resource: vueFile, resourceQuery: queries.script(lang), ...kept(found), use: found.use, ...(found.type ? { type: found.type } : {}) } as RuleSetRule);
    }
    for (const lang of styleLanguages) {
      const found = languageRules(ownRules, lang);
      const cssLoaderAt = found?.use.findIndex((item) => /[\\/]css-loader[\\/]/.test(loaderOf(item))) ?? -1;
      if (!found || cssLoaderAt < 0 || found.type !== undefined || found.use.some((item) => /[\\/]null-loader[\\/]/.test(loaderOf(item)))) continue;
      const use = [...found.use.slice(0, cssLoaderAt + 1), { loader: stylePostLoader }, ...found.use.slice(cssLoaderAt + 1)];
      plainRules.push({ resource: vueFile, resourceQuery: queries.style(lang), ...kept(found), use } as RuleSetRule);
    }
    // In vue-loader's place: its own rules come before the configuration's, whose vue-loader
    // rule then ends each block's chain as it ends the pitcher's.
    const first = rules.indexOf(vueRules[0]!);
    const isOwn = (rule: RuleSetRule) => !hasFunctionQuery(rule);
    compiler.options.module.rules = [...rules.slice(0, first).filter(isOwn), { oneOf: [...plainRules, { rules: vueRules }] }, ...rules.slice(first).filter(isOwn)];
  }
}
