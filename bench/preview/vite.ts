// The peer the preview is measured against: Vite 7 with the official Vue 2 plugin
// (@vitejs/plugin-vue2), as a Vue 2 author would set up the same page. Its root is a small
// project of its own (the page document and a main module), whose main module is the preview's
// entry with its imports pointed at the preview page's files and the component's folder, so both
// sides render the same component among the same kit, designer controls and styles. Bare imports
// that the importing file's folders cannot resolve are found in the application's
// `node_modules`, as the preview resolves them. Its dependency cache (the pre-bundled packages)
// is kept in the folder given: filled by an earlier server it is warm, a new folder is cold.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import vuePlugin from '@vitejs/plugin-vue2';
import { previewEntry, virtualModuleName } from '../../src/main/build/bundle/previewEntry.js';
import { previewPageDir } from '../../src/main/build/bundle/previewServer.js';

// The plugin's types are those of its CommonJS build, whose default export is the module record;
// imported as an ES module it is the plugin function itself.
const vue = ((vuePlugin as unknown as { default?: typeof vuePlugin.default }).default ?? vuePlugin) as unknown as typeof vuePlugin.default;

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ViteServer {
  url: string;
  stop(): Promise<void>;
}

/** The preview's entry for a page without the bundler's runtime: no pushed hot-update files, the component's `index.vue` named directly. */
function mainModuleText(frontendDir: string): string {
  const absolute = (path: string) => JSON.stringify(path.replace(/\\/g, '/'));
  return previewEntry
    .split('\n')
    .filter((line) => !line.includes('./hotUpdatePush'))
    .join('\n')
    .replace(JSON.stringify(virtualModuleName), absolute(join(frontendDir, 'index.vue')))
    .replace(/'\.\/([^']+)'/g, (_whole, path: string) => absolute(join(previewPageDir, path)));
}

/** Bare imports that their own folders do not resolve, from the application's packages. */
function applicationPackages(): Plugin {
  const importer = join(appDir, 'package.json');
  return {
    name: 'bench-application-packages',
    enforce: 'pre',
    async resolveId(id, from, options) {
      if (!/^[@a-z]/i.test(id) || id.startsWith('/') || from === importer) return null;
      const own = await this.resolve(id, from, { ...options, skipSelf: true });
      return own ?? this.resolve(id, importer, { ...options, skipSelf: true });
    },
  };
}

export async function startViteServer(frontendDir: string, port: number, cacheDir: string, projectDir: string): Promise<ViteServer> {
  await mkdir(projectDir, { recursive: true });
  const page = `<!DOCTYPE html>
<html>
  <head>
    <meta charset="utf-8">
    <title>预览</title>
    <link rel="stylesheet" href="/@fs${join(previewPageDir, 'system-icon', 'iconfont.css').replace(/\\/g, '/')}">
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`;
  await Promise.all([writeFile(join(projectDir, 'index.html'), page), writeFile(join(projectDir, 'main.js'), mainModuleText(frontendDir))]);
  const server = await createServer({
    configFile: false,
    root: projectDir,
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    plugins: [applicationPackages(), vue()],
    resolve: { extensions: ['.mjs', '.js', '.json', '.vue'] },
    define: { __ORVANE_HELP_HOST__: '""' },
    server: { host: '127.0.0.1', port, strictPort: true, fs: { allow: [projectDir, frontendDir, previewPageDir, appDir] } },
  });
  await server.listen();
  return {
    url: `http://localhost:${port}/`,
    async stop() {
      await server.close();
    },
  };
}
