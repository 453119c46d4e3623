// Starts the editor on the tools directory inside the application directory (the embedded
// default one in a fresh clone), building the shell and the pages first when they are missing
// or older than the sources.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleReason } from './buildStamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

const reason = await staleReason(root);
if (reason) {
  process.stdout.write(reason === 'missing' ? 'Building the editor (first start)...\n' : 'Rebuilding the editor: its sources changed since the last build...\n');
  const { buildEditor } = await import('./build.mjs');
  await buildEditor();
}
// The icon font is made, not kept in the repository: a checkout newer than the last build has none.
await (await import('./iconFont.mjs')).ensureIconFont();

const hasTools = args.some((arg) => arg === '--tools' || arg.startsWith('--tools=')) || !!process.env.ORVANE_TOOLS;
// The embedded tools directory's packages, which its components import; a tools directory given
// by the user is left as it is.
// Without them (no registry reachable) the editor still starts: only builds that import them fail.
if (!hasTools) {
  await (await import('./toolsModules.mjs')).ensureToolsModules(root).catch((error) => {
    process.stderr.write(`${error.message}\nThe editor starts without them: components that import vue, element-ui or vue-i18n do not build until they are installed.\n`);
  });
}
// `--expose-gc`: the shell asks for a collection after a preview server stops (stoppedCompilers.ts).
const child = spawn(process.execPath, ['--expose-gc', join(root, 'out', 'main', 'index.js'), ...(hasTools ? [] : ['--tools', join(root, 'tools')]), ...args], {
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
