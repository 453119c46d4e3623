// vue-loader's plugin adds rules whose conditions are JavaScript functions: its pitcher, its
// template compiler, and a copy of every other rule for the blocks of `.vue` files. The bundler
// runs in native code and calls back into JavaScript for each such condition and each module it
// resolves, the kit's hundreds of files included, although those rules only ever match a request
// with a `vue` query key. Each of them is put under a parent rule with that test as a regular
// expression, which the bundler checks on its own: the function conditions run for block requests
// only. On every hot update that spares the callbacks for all the modules resolved again.
import type { Compiler, RuleSetRule } from '@rspack/core';

/**
 * True for every query in which vue-loader finds a `vue` key: the key itself, or any key with an
 * escape in it (vue-loader decodes keys), so that the gate never stops a rule vue-loader meant.
 */
export const vueQueryTest = /(?:^\?|&)(?:vue(?:[=&]|$)|[^=&]*%)/;

/**
 * vue-loader names the options of its copies of the rules with a counter of the whole process
 * (`clonedRuleSet-27`), and those names are part of the modules' names: the same project built
 * twice in one process got another script, and modules restored from the bundler's persistent
 * cache (named by the process that stored them) were not those of a new build, so a package
 * could come twice into one script. The copies of each compiler are counted from 1 instead, in
 * the order vue-loader made them.
 */
function renumberClones(rules: readonly RuleSetRule[]): RuleSetRule[] {
  const numbers = new Map<string, string>();
  const renamed = (ident: string): string =>
    ident.replace(/^clonedRuleSet-\d+/, (name) => {
      if (!numbers.has(name)) numbers.set(name, `clonedRuleSet-${numbers.size + 1}`);
      return numbers.get(name)!;
    });
  return rules.map((rule) => {
    if (typeof rule !== 'object' || rule === null || !Array.isArray(rule.use)) return rule;
    const use = rule.use.map((entry) => (typeof entry === 'object' && entry !== null && typeof entry.ident === 'string' ? { ...entry, ident: renamed(entry.ident) } : entry));
    return { ...rule, use } as RuleSetRule;
  });
}

function hasFunctionQuery(rule: unknown): boolean {
  return typeof rule === 'object' && rule !== null && typeof (rule as RuleSetRule).resourceQuery === 'function';
}

/** Applied after vue-loader's plugin, whose rules it gates and names; every other rule stays as it is. */
export class VueRuleGatePlugin {
  apply(compiler: Compiler): void {
    // vue-loader's plugin gives the copied rule's options name to the original rule too.
    const rules = renumberClones(compiler.options.module.rules as RuleSetRule[]);
    compiler.options.module.rules = rules.map((rule) => (hasFunctionQuery(rule) ? { resourceQuery: vueQueryTest, rules: [rule] } : rule));
  }
}
