// One side of the preview benchmark, a server process of its own (`side.ts <preview|reference|vite>
// <frontend folder>`): the two bundlers share vue-loader's module state when they run in one
// process, and a webpack run leaves it unfit for a later Rspack one. The browser and the timing
// stay in the parent, as in the shell, where the page runs in a browser of its own and the
// server's process carries none of a browser driver's traffic. Commands come one a line on
// standard input, answers one a line on standard output: `start <server> <cache folder>` ->
// `url <address>` once the server listens, `stop` -> `stopped`, `heap` -> `heap <used> <rss>`
// (bytes, after a full collection when the process runs with --expose-gc), `project <folder>`
// -> `stopped`: later starts serve that component folder; the process ends with its input.
// The preview keeps its compiled modules in the cache folder, as the shell does; the reference
// (`reference`, or `referenceSplit` with babel kept off the application's packages, as the
// preview keeps its lowering off them) has webpack's memory cache only and ignores the folder.
// Vite keeps its pre-bundled dependencies there, and its small project beside it.
import { createInterface } from 'node:readline';
import { startPreviewServer } from '../../src/main/build/bundle/previewServer.js';
import { freePort } from '../../test/e2e/freePort.js';

type Start = (frontendDir: string, port: number, cacheDir: string) => Promise<{ url: string; stop(): Promise<void> }>;

const servers: Record<string, Start> = {
  preview: (frontendDir, port, cacheDir) => startPreviewServer({ frontendDir, port, overlay: true, isQuiet: true, toolsDir: toolsDirOf(frontendDir), cacheDir }),
  reference: async (frontendDir, port) => (await import('./reference.js')).startReferenceServer(frontendDir, port),
  referenceSplit: async (frontendDir, port) => (await import('./reference.js')).startReferenceServer(frontendDir, port, false),
  vite: async (frontendDir, port, cacheDir) => (await import('./vite.js')).startViteServer(frontendDir, port, cacheDir, `${cacheDir}-project`),
};
const sideServers = { preview: ['preview'], reference: ['reference', 'referenceSplit'], vite: ['vite'] };

/** The tools directory the component lies in (`<tools>/components/<name>/frontend`), whose files alone the preview may read, as in the shell. */
function toolsDirOf(frontendDir: string): string {
  return frontendDir.replace(/[\\/]components[\\/][^\\/]+[\\/]frontend$/, '');
}

const [side, frontend] = process.argv.slice(2) as [keyof typeof sideServers, string];
if (!Object.hasOwn(sideServers, side) || !frontend) throw new Error('Usage: side.ts <preview|reference|vite> <frontend folder>');
// The port is picked before the parent's clock starts: it belongs to neither bundler.
let port = await freePort();
let server: { url: string; stop(): Promise<void> } | undefined;
let frontendDir = frontend;
const answer = (line: string) => process.stdout.write(line + '\n');
answer('ready');
for await (const command of createInterface({ input: process.stdin })) {
  const [, verb, name = side, cacheDir = ''] = /^(\S+)(?: (\S+))?(?: (.*))?$/.exec(command) ?? [];
  if (verb === 'start') {
    if (!sideServers[side].includes(name)) throw new Error(`The ${side} side has no server ${name}.`);
    server = await servers[name]!(frontendDir, port, cacheDir);
    answer(`url ${server.url}`);
  } else if (verb === 'stop') {
    await server?.stop();
    server = undefined;
    port = await freePort();
    answer('stopped');
  } else if (verb === 'project') {
    frontendDir = command.slice('project '.length);
    answer('stopped');
  } else if (verb === 'heap') {
    // Twice: a first collection can leave what finalizers of the first free.
    globalThis.gc?.();
    globalThis.gc?.();
    answer(`heap ${process.memoryUsage().heapUsed} ${process.memoryUsage().rss}`);
  }
}
await server?.stop();
process.exit(0);
