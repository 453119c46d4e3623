// The development run: the UI's development server on port 9000 with hot updates, and the shell
// from its TypeScript sources with NODE_ENV set to "dev" (quotes included), which makes it load
// the main window page from that server and use the tools directory inside the source tree.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rspack } from '@rspack/core';
import { RspackDevServer } from '@rspack/dev-server';
import { rendererConfig, siteScriptConfig } from '../rspack.renderer.config.mjs';
import { ensureIconFont } from './iconFont.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// The npm site view's script is inserted by the shell, not served by the development server.
await new Promise((resolve, reject) => rspack(siteScriptConfig()).run((error, stats) => (error || stats?.hasErrors() ? reject(error ?? new Error(stats.toString({ all: false, errors: true }))) : resolve())));

// The preview page's icon font is made, not kept in the repository.
await ensureIconFont();
// The development run builds on the tools directory inside the source tree: its packages too.
await (await import('./toolsModules.mjs')).ensureToolsModules(root).catch((error) => process.stderr.write(`${error.message}\n`));
const shellPort = await freePort();
const shellOrigin = `http://127.0.0.1:${shellPort}`;
const config = rendererConfig({ isDev: true });
const server = new RspackDevServer(
  {
    port: 9000,
    host: 'localhost',
    hot: true,
    liveReload: false,
    lazyCompilation: false,
    client: { overlay: true },
    // Only the pages come from here; the token exchange and the bridge are the shell's.
    proxy: [
      { context: ['/auth', '/favicon.ico'], target: shellOrigin },
      { context: ['/bridge'], target: shellOrigin, ws: true },
    ],
  },
  rspack(config),
);
await server.start();

const shell = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'src', 'main', 'index.ts'), '--port', String(shellPort), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: '"dev"' },
});
shell.on('exit', async (code) => {
  await server.stop();
  process.exit(code ?? 0);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shell.kill(signal));
