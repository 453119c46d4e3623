// Hostile inputs, reusable by every test that tries the shell as a hostile page or a hostile
// project folder would: raw WebSocket frames that break the protocol, a small manifest nested
// deeply enough to overflow a recursive writer, and a project tree with links into and out of
// the tools directory together with the service calls that probe them.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, readlink, symlink, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import type { ServiceName } from '../../src/utils/services.js';
import { bridgeMaxPayload } from '../../src/utils/wire.js';

/** One client frame as a browser sends it: FIN set, masked (as every client frame must be). */
export function clientFrame(opcode: number, payload: Buffer, declaredLength = payload.length): Buffer {
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]!));
  let header: Buffer;
  if (declaredLength < 126) header = Buffer.from([0x80 | opcode, 0x80 | declaredLength]);
  else if (declaredLength < 65536) header = Buffer.from([0x80 | opcode, 0x80 | 126, declaredLength >> 8, declaredLength & 0xff]);
  else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(declaredLength), 2);
  }
  return Buffer.concat([header, mask, masked]);
}

export const hostileFrames: ReadonlyArray<{ name: string; frame: Buffer }> = [
  { name: 'a text frame that is not UTF-8', frame: clientFrame(0x1, Buffer.from([0x7b, 0xff, 0x7d])) },
  { name: 'a reserved opcode', frame: clientFrame(0x3, Buffer.from('{}')) },
  { name: 'a message over the size limit', frame: clientFrame(0x1, Buffer.from('{"t":'), bridgeMaxPayload + 1) },
  { name: 'a close frame with a bad status code', frame: clientFrame(0x8, Buffer.from([0x00, 0x01])) },
];

/**
 * Opens a signed-in bridge connection by hand, sends `frame` and resolves once the shell has
 * closed the connection (true), or false when it answered the frame in any other way.
 */
export function sendRawFrame(port: number, cookie: string, frame: Buffer): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let response = '';
    let isUpgraded = false;
    socket.on('connect', () => {
      socket.write(
        [
          'GET /bridge?page=main HTTP/1.1',
          `Host: 127.0.0.1:${port}`,
          `Origin: http://127.0.0.1:${port}`,
          `Cookie: ${cookie}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          '',
          '',
        ].join('\r\n'),
      );
    });
    socket.on('data', (data) => {
      if (isUpgraded) return;
      response += data.toString('latin1');
      if (!response.includes('\r\n\r\n')) return;
      if (!response.startsWith('HTTP/1.1 101')) return reject(new Error(`The bridge refused the upgrade: ${response.split('\r\n')[0]}`));
      isUpgraded = true;
      socket.write(frame);
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(isUpgraded));
  });
}

/** A small `package.json` (about 9 KB) nested `levels` deep: it parses, but a recursive writer overflows. */
export function deepManifest(levels = 4500): string {
  return `{"name":"deep","summary":${'['.repeat(levels)}${']'.repeat(levels)}}`;
}

export interface LinkTree {
  /** A folder outside the tools directory, holding `secret.txt`. */
  outside: string;
  secret: string;
  secretText: string;
  project: string;
  frontend: string;
  /** `frontend/etclink`: a link to the outside folder. */
  dirLink: string;
  /** `frontend/secretlink`: a link to the outside file. */
  fileLink: string;
  /** `frontend/shared`: a link to a folder inside the project. */
  innerLink: string;
  /** `components/Linked`: a workspace entry that is a link to the outside folder. */
  projectLink: string;
}

/** Links in and out of a project of `tools` (a tools directory with a workspace). */
export async function makeLinkTree(tools: string): Promise<LinkTree> {
  const outside = join(dirname(tools), 'outside');
  const project = join(tools, 'components', 'Probe');
  const frontend = join(project, 'frontend');
  const secretText = 'outside the tools directory\n';
  await mkdir(outside, { recursive: true });
  await writeFile(join(outside, 'secret.txt'), secretText);
  await mkdir(join(project, 'backend', 'Resources'), { recursive: true });
  await mkdir(frontend, { recursive: true });
  await writeFile(join(project, 'package.json'), JSON.stringify({ name: 'Probe', version: '1.0.0', dev_name: 'Probe', summary: 'links' }));
  await writeFile(join(frontend, 'index.vue'), '<template><div>probe</div></template>\n');
  await writeFile(join(project, 'backend', 'Resources', 'en.json'), '{"inside":true}\n');
  const tree: LinkTree = {
    outside,
    secret: join(outside, 'secret.txt'),
    secretText,
    project,
    frontend,
    dirLink: join(frontend, 'etclink'),
    fileLink: join(frontend, 'secretlink'),
    innerLink: join(frontend, 'shared'),
    projectLink: join(tools, 'components', 'Linked'),
  };
  await symlink(outside, tree.dirLink, 'dir');
  await symlink(tree.secret, tree.fileLink, 'file');
  await symlink(join(project, 'backend', 'Resources'), tree.innerLink, 'dir');
  await symlink(outside, tree.projectLink, 'dir');
  return tree;
}

export interface Probe {
  name: string;
  service: ServiceName;
  args: unknown[];
}

const form = (devName: string) => ({ version: '1.0.0', dev_name: devName, summary: 's', description: '' });
export const probeKey = '0b6c1c7e-8f3a-4d2b-9c1e-5a7f3e2d1b0a';

/** Calls that would read, list or change something outside the tools directory through a link. */
export function linkProbes(tree: LinkTree): Probe[] {
  const { project, frontend, dirLink, fileLink } = tree;
  return [
    { name: 'read a file through a folder link', service: 'readText', args: [join(dirLink, 'secret.txt')] },
    { name: 'read a file link', service: 'readText', args: [fileLink] },
    { name: 'open a file link in the editor', service: 'openText', args: [fileLink] },
    { name: 'open a file in the editor through a folder link', service: 'openText', args: [join(dirLink, 'secret.txt')] },
    { name: 'watch a file link', service: 'watchText', args: [fileLink] },
    // With the right version of the file, so only the link stands in the way.
    { name: 'save the editor text over a file link', service: 'saveText', args: [fileLink, 'overwritten', createHash('sha256').update(tree.secretText).digest('hex')] },
    { name: 'read a picture through a folder link', service: 'readBase64', args: [join(dirLink, 'secret.txt')] },
    { name: 'list a linked folder', service: 'readDir', args: [dirLink] },
    { name: 'render a linked workspace entry', service: 'render', args: [tree.projectLink] },
    { name: 'write a new file through a folder link', service: 'writeText', args: [join(dirLink, 'new.txt'), 'x'] },
    { name: 'write over a file link', service: 'writeText', args: [fileLink, 'overwritten'] },
    { name: 'make a file through a folder link', service: 'newItem', args: [project, frontend, 'etclink/made.txt', false] },
    { name: 'make a folder through a folder link', service: 'newItem', args: [project, frontend, 'etclink/made', true] },
    { name: 'rename a file behind a folder link', service: 'renameEntry', args: [project, join(dirLink, 'secret.txt'), 'moved.txt'] },
    { name: 'trash a file behind a folder link', service: 'trashEntry', args: [join(dirLink, 'secret.txt')] },
    { name: 'move a file from behind a folder link', service: 'pasteEntry', args: [join(dirLink, 'secret.txt'), frontend, 'move'] },
    { name: 'paste into a linked folder', service: 'pasteEntry', args: [join(frontend, 'index.vue'), dirLink, 'copy'] },
    { name: 'overwrite a linked workspace entry with a new project', service: 'createProject', args: [form('Linked'), probeKey, true] },
  ];
}

/** Calls that would rename, move or trash the editor's own folders. */
export function ownFolderProbes(tools: string): Probe[] {
  const workspace = join(tools, 'components');
  const template = join(tools, 'DefaultComponentTemplate');
  const project = join(workspace, 'Probe');
  return [
    { name: 'rename the workspace', service: 'renameEntry', args: [tools, workspace, 'elsewhere'] },
    { name: 'rename the template', service: 'renameEntry', args: [tools, template, 'elsewhere'] },
    { name: 'move the workspace into a project', service: 'pasteEntry', args: [workspace, join(project, 'frontend'), 'move'] },
    { name: 'move the template into a project', service: 'pasteEntry', args: [template, join(project, 'frontend'), 'move'] },
    { name: 'trash the workspace', service: 'trashEntry', args: [workspace] },
    { name: 'trash the template', service: 'trashEntry', args: [template] },
    { name: 'trash the tools directory', service: 'trashEntry', args: [tools] },
  ];
}

/** Names Windows cannot hold as typed, for projects, files and folders. */
export const hostileNames: readonly string[] = ['CON', 'nul.txt', 'Com1', 'LPT9.vue', ' lead', 'trail ', 'tab\tname', 'line\nbreak'];

/** Every entry under `dir` with its bytes (links as their target text), for a byte-for-byte comparison. */
export async function treeState(dir: string): Promise<string> {
  const state: Record<string, string> = {};
  const walk = async (folder: string, prefix: string): Promise<void> => {
    for (const entry of (await readdir(folder, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(folder, entry.name);
      const name = `${prefix}${entry.name}`;
      if (entry.isSymbolicLink()) state[name] = `-> ${await readlink(path)}`;
      else if (entry.isDirectory()) {
        state[`${name}/`] = '';
        await walk(path, `${name}/`);
      } else if (entry.isFile()) state[name] = (await readFile(path)).toString('base64');
      else state[name] = 'special';
    }
  };
  await walk(dir, '');
  return JSON.stringify(state);
}

export interface LinkedProject {
  /** The project folder outside the tools directory, complete with a stale temporary file. */
  outside: string;
  /** `components/<name>`: the workspace entry that is a link to it. */
  link: string;
  mainFile: string;
}

/** A whole project outside the tools directory, reached through the workspace entry `name`. */
export async function makeLinkedProject(tools: string, name = 'Lp'): Promise<LinkedProject> {
  const outside = join(dirname(tools), `outside-${name}`);
  await mkdir(join(outside, 'frontend'), { recursive: true });
  await writeFile(join(outside, 'package.json'), JSON.stringify({ name, version: '1.0.0', dev_name: name, key: name, dependencies: {} }, null, 2) + '\n');
  await writeFile(join(outside, 'frontend', 'index.vue'), '<template><div>outside</div></template>\n');
  // An interrupted write's leftover, old enough for a sweep to remove.
  const stale = join(outside, '.orvane-write-0123456789ab.tmp');
  await writeFile(stale, 'stale');
  const old = new Date(Date.now() - 3600_000);
  await utimes(stale, old, old);
  const link = join(tools, 'components', name);
  await symlink(outside, link, 'dir');
  return { outside, link, mainFile: join(link, 'frontend', 'index.vue') };
}

/** Build and publish payloads that are no main file of a project of the workspace. */
export function craftedMainFiles(tools: string): Array<{ name: string; path: string }> {
  const workspace = join(tools, 'components');
  return [
    { name: 'the tools directory', path: tools },
    { name: 'the workspace', path: workspace },
    { name: 'a project folder', path: join(workspace, 'Probe') },
    { name: 'a frontend folder', path: join(workspace, 'Probe', 'frontend') },
    { name: 'another file of the frontend', path: join(workspace, 'Probe', 'frontend', 'other.vue') },
    { name: 'a main file one level too deep', path: join(workspace, 'Probe', 'frontend', 'frontend', 'index.vue') },
    { name: 'the template', path: join(tools, 'DefaultComponentTemplate', 'frontend', 'index.vue') },
    { name: 'a path with ".." back out', path: `${join(workspace, 'Probe', 'frontend', 'index.vue')}/../../../..` },
  ];
}
