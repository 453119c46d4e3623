// Stand-in for the backend build tool: an executable `sdk/dotnet.exe` in a temporary tools
// directory that records its arguments and working folder, prints, and exits as told. What it
// does is read on every run from `sdk/behaviour.json`, so a test can change it between builds.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface ToolBehaviour {
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  /** `dev_name`s (the value after `-n`) for which the tool fails with exit code 3. */
  failFor?: string[];
  /** Each run waits for `releaseToolRun` before it ends, so a test sees the state in between. */
  isGated?: boolean;
}

export interface ToolCall {
  args: string[];
  cwd: string;
}

const program = `#!/usr/bin/env node
const { appendFileSync, existsSync, readFileSync, rmSync } = require('node:fs');
const { join } = require('node:path');
const here = __dirname;
const args = process.argv.slice(2);
appendFileSync(join(here, 'calls.jsonl'), JSON.stringify({ args, cwd: process.cwd() }) + '\\n');
const behaviour = JSON.parse(readFileSync(join(here, 'behaviour.json'), 'utf8'));
const name = args[args.indexOf('-n') + 1];
const fails = (behaviour.failFor || []).includes(name);
process.stdout.write(behaviour.stdout === undefined ? 'packed ' + name + '\\n' : behaviour.stdout);
if (behaviour.stderr) process.stderr.write(behaviour.stderr);
const finish = () => { process.exitCode = fails ? 3 : behaviour.exitCode || 0; };
const gate = join(here, 'release');
if (!behaviour.isGated) finish();
else {
  const timer = setInterval(() => {
    if (!existsSync(gate)) return;
    rmSync(gate);
    clearInterval(timer);
    finish();
  }, 20);
}
`;

export async function installBackendTool(toolsDir: string, behaviour: ToolBehaviour = {}): Promise<void> {
  const sdk = join(toolsDir, 'sdk');
  await mkdir(sdk, { recursive: true });
  // CommonJS beside it: the stand-in must run whatever package type the folder above declares.
  await writeFile(join(sdk, 'package.json'), '{"type":"commonjs"}\n');
  await writeFile(join(sdk, 'dotnet.exe'), program);
  await chmod(join(sdk, 'dotnet.exe'), 0o755);
  await setToolBehaviour(toolsDir, behaviour);
  await writeFile(join(sdk, 'calls.jsonl'), '');
}

export async function setToolBehaviour(toolsDir: string, behaviour: ToolBehaviour): Promise<void> {
  await writeFile(join(toolsDir, 'sdk', 'behaviour.json'), JSON.stringify(behaviour));
}

/** The tool's calls so far, oldest first; reading them clears the record. */
export async function takeToolCalls(toolsDir: string): Promise<ToolCall[]> {
  const file = join(toolsDir, 'sdk', 'calls.jsonl');
  const text = await readFile(file, 'utf8');
  await writeFile(file, '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as ToolCall);
}

/** Lets one waiting run of a gated tool end. */
export async function releaseToolRun(toolsDir: string): Promise<void> {
  await writeFile(join(toolsDir, 'sdk', 'release'), '');
}
