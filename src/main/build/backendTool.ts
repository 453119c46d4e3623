// The maker's backend build tool, run by the .NET host of the tools directory. Started with an
// argument list, never through a shell: the `dev_name` is the user's text.
import { execFile } from 'node:child_process';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { buildReportText } from '../../utils/buildReport.js';
import { englishShellText, KeyedError, type MessageValues, type ShellTextName } from '../../utils/shellText.js';

/** Buffered output limit of the tool: 1024⁴ bytes. */
const outputLimit = 1024 ** 4;

export function backendToolArgs(devName: string, isInstall: boolean): string[] {
  return ['Veltrane.dll', '-n', devName, '-i', String(isInstall)];
}

/** The host programs looked for, in order: on Linux and macOS the .NET host has no `.exe`. */
export function backendPrograms(toolsDir: string, platform: NodeJS.Platform = process.platform): string[] {
  const sdk = join(toolsDir, 'sdk');
  return platform === 'win32' ? [join(sdk, 'dotnet.exe')] : [join(sdk, 'dotnet.exe'), join(sdk, 'dotnet')];
}

/** The tools directory has no .NET host: the backend cannot be built there. */
export class MissingToolError extends KeyedError {
  constructor(
    readonly toolsDir: string,
    readonly programs: readonly string[],
  ) {
    super(buildReportText('toolMissingError', { program: programs.join(' / '), toolsDir }));
    this.name = 'MissingToolError';
    this.stack = this.message;
  }
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/** The host program to run, or a `MissingToolError` when there is none. */
export async function backendProgram(toolsDir: string): Promise<string> {
  const programs = backendPrograms(toolsDir);
  for (const program of programs) if (await exists(program)) return program;
  throw new MissingToolError(toolsDir, programs);
}

/** The command as a person reads it (arguments with spaces or quotes quoted). */
export function commandText(program: string, args: readonly string[]): string {
  return [program, ...args.map((arg) => (/[\s"]/.test(arg) ? JSON.stringify(arg) : arg))].join(' ');
}

/** Runs the tool in the tools directory; gives its standard output, or fails naming the command. */
export async function runBackendTool(toolsDir: string, devName: string, isInstall: boolean): Promise<string> {
  return (await runBackendToolCommand(toolsDir, devName, isInstall)).stdout;
}

/**
 * A failed run of the tool, with the command it ran. Its message is the English text (the command
 * line's and the log's); its key lets the build dialog show it in the UI's language.
 */
export class ToolRunError extends KeyedError {
  constructor(
    message: string | ReturnType<typeof englishShellText>,
    readonly command: string,
  ) {
    super(message);
    this.name = 'ToolRunError';
    this.stack = this.message;
  }
}

function toolError(command: string, name: ShellTextName & `backendTool${string}`, english: string, values: MessageValues): ToolRunError {
  return new ToolRunError(englishShellText(name, english, values), command);
}

/** `runBackendTool`, also giving the command it ran; `findProgram` finds the host program (`backendProgram`). */
export async function runBackendToolCommand(toolsDir: string, devName: string, isInstall: boolean, findProgram = backendProgram): Promise<{ command: string; stdout: string }> {
  const program = await findProgram(toolsDir);
  const args = backendToolArgs(devName, isInstall);
  const command = commandText(program, args);
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(program, args, { cwd: toolsDir, encoding: 'utf8', maxBuffer: outputLimit, windowsHide: true }, (error, stdout, stderr) => {
      if (!error) return resolve(stdout);
      const code = (error as NodeJS.ErrnoException).code;
      if (typeof code === 'string' && !code.startsWith('ERR_')) {
        const values = { command, reason: error.message, toolsDir, program };
        return reject(toolError(command, 'backendToolNotStarted', `Command failed: ${command}\nThe backend build tool could not be started (${error.message}); check that ${program} and Veltrane.dll are in the tools directory ${toolsDir}.`, values));
      }
      const output = stderr ? `\n${stderr}` : '';
      if (error.signal) return reject(toolError(command, 'backendToolEnded', `Command failed: ${command}\nThe backend build tool was ended by ${error.signal}.${output}`, { command, signal: error.signal, output }));
      reject(toolError(command, 'backendToolExited', `Command failed: ${command}\nThe backend build tool exited with code ${code ?? 'unknown'}.${output}`, { command, code: String(code ?? 'unknown'), output }));
    });
  });
  return { command, stdout };
}
