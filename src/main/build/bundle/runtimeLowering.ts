// Which scripts the preview lowers. The preview page runs only in the shell's own view, the
// current browser of the main window, so the application's page runtime (Vue, the kit, the
// translation plugin, the tree viewer, the dev server's client and hot runtime; ES2017 at most)
// runs as it ships: lowering those two and a half megabytes to ES5 took over a third of the first
// compilation and made the page's script a fifth larger. Everything of the component itself (its
// project folder, the tools directory's packages) and the page's own files are still lowered, so
// the preview refuses or reports a script exactly as the build would.
import type { RuleSetRule } from '@rspack/core';

const isScriptLowering = (rule: RuleSetRule): boolean => rule.loader === 'builtin:swc-loader';

/**
 * The rules with the script lowering kept off the given package folders (the application's
 * `node_modules`, as given and with links resolved), a copy. Their scripts stay plain modules of
 * either kind, as the lowering rule had them, so an ES module package still imports extensionless
 * names.
 */
export function withRuntimeUnlowered(rules: readonly RuleSetRule[], runtimeDirs: readonly string[]): RuleSetRule[] {
  const include = [...new Set(runtimeDirs)];
  return [
    ...rules.map((rule) => (isScriptLowering(rule) ? { ...rule, exclude: rule.exclude === undefined ? include : [rule.exclude, ...include] } : rule)),
    { test: /\.[cm]?js$/i, include, type: 'javascript/auto' },
  ];
}
