// `$require`: the page's one module loader. Names beginning `@root` give the shared utilities
// (`@root/utils/on` is `src/utils/on`); relative names are refused; any other name is one of
// the platform modules the web host offers a page.
import * as paths from '../../utils/paths';
import * as services from '../../utils/services';

const sharedUtilities = import.meta.webpackContext('../../utils', { recursive: false, regExp: /^\.\/(?!.*\.test\.ts$)[^/]+\.ts$/ });

const platformModules: Record<string, unknown> = {
  path: paths,
  services,
};

export function requireModule(name: string): unknown {
  if (typeof name !== 'string') throw new TypeError('$require takes a module name.');
  if (name.startsWith('./')) throw new Error("Can't require relative path in webpage.");
  if (name.startsWith('@root')) {
    const match = /^@root\/utils\/([A-Za-z0-9_]+)(?:\.[jt]s)?$/.exec(name);
    const key = match ? `./${match[1]}.ts` : undefined;
    if (key && sharedUtilities.keys().includes(key)) return sharedUtilities(key);
    throw new Error(`Cannot find module "${name}": a page can load the shared utilities "@root/utils/<name>".`);
  }
  if (Object.hasOwn(platformModules, name)) return platformModules[name];
  throw new Error(`Cannot find module "${name}": a page can load "@root/utils/<name>" and ${Object.keys(platformModules).map((n) => `"${n}"`).join(', ')}.`);
}
