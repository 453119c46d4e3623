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

function hasFunctionQuery(rule: unknown): boolean {
  return typeof rule === 'object' && rule !== null && typeof (rule as RuleSetRule).resourceQuery === 'function';
}

/** Applied after vue-loader's plugin, whose rules it gates; every other rule stays as it is. */
export class VueRuleGatePlugin {
  apply(compiler: Compiler): void {
    const rules = compiler.options.module.rules;
    compiler.options.module.rules = rules.map((rule) => (hasFunctionQuery(rule) ? { resourceQuery: vueQueryTest, rules: [rule as RuleSetRule] } : rule));
  }
}
