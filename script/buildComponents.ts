// The command-line batch builder: `npm run build-components -- <project>|--all [true]`. Builds
// on the tools directory inside the application directory, whatever the environment says.
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorMessage } from '../src/utils/result.js';
import { resolveToolsDir, workspaceOf } from '../src/utils/toolsDir.js';
import { buildProject } from '../src/main/build/buildProject.js';

/**
 * The escape codes 31 and 32 colour the text red and green, and 0 resets it. Coloured lines end in
 * a line feed, details in a carriage return and line feed.
 */
const red = (text: string): string => `\u001b[31m${text}\u001b[0m\n`;
const green = (text: string): string => `\u001b[32m${text}\u001b[0m\n`;
const detail = (text: string): string => `${text}\r\n`;

export interface BatchOptions {
  toolsDir: string;
  write(text: string): void;
}

/** A project argument must name a folder of the workspace: no path may lead out of it. */
function isProjectName(name: string): boolean {
  // Only the form of the name is checked, not whether the folder exists. An empty name or `.`
  // would join to the workspace's own `frontend`, and `..` to its parent's; a name such as `a..b`
  // passes.
  return name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name) && !name.includes('\0');
}

/**
 * A failed build comes back as a result and is written as text, so a run over several projects
 * goes on to the next. Frontend failures name the frontend path, others the `devName`.
 */
async function buildOne(mainFile: string, options: BatchOptions, isInstall: boolean, hasDetails: boolean): Promise<void> {
  const result = await buildProject(mainFile, options.toolsDir, isInstall);
  if (result.state) {
    options.write(green(`build the project of ${result.devName} success`));
    if (hasDetails) options.write(detail(result.stdout));
  } else if (result.stage === 'frontend') {
    options.write(red(`build the project of ${result.paths.frontend} has error`));
    if (hasDetails) options.write(detail(errorMessage(result.error)));
  } else {
    options.write(red(`build the project of ${result.devName} has error`));
    if (hasDetails) options.write(detail(errorMessage(result.error)));
  }
}

export async function runBatch(args: readonly string[], options: BatchOptions): Promise<void> {
  const [target, install] = args;
  if (target === undefined) {
    options.write('无参数输入\n');
    return;
  }
  // Only the exact word `true` turns installing on; `TRUE` or `1` leaves it off.
  const isInstall = install === 'true';
  const workspace = workspaceOf(options.toolsDir);
  const mainFileOf = (name: string): string => join(workspace, name, 'frontend', 'index.vue');
  if (target !== '--all') {
    if (!isProjectName(target)) {
      options.write(red(`build the project of ${target} has error`));
      options.write(detail(`"${target}" is not a project of the workspace ${workspace}: give the name of one of its folders, without path separators or "..".`));
      return;
    }
    await buildOne(mainFileOf(target), options, isInstall, true);
    return;
  }
  let names: string[];
  try {
    // These names skip `isProjectName`: a directory listing leaves out `.` and `..`, and its names
    // hold no separators.
    names = await readdir(workspace);
  } catch (error) {
    options.write(red(`cannot read the workspace ${workspace}: ${errorMessage(error)}`));
    return;
  }
  // One project at a time, its backend tool included, in the order of the listing.
  for (const name of names) await buildOne(mainFileOf(name), options, isInstall, false);
}

// Runs only when started as a script, so importing `runBatch` builds nothing. `slice(2)` drops the
// Node and script paths: `card true` arrives as target `card` with installing on.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  await runBatch(process.argv.slice(2), { toolsDir: resolveToolsDir({ appDir, isBatchBuilder: true }), write: (text) => process.stdout.write(text) });
}
