// The maker's backend build tool, run by the .NET host of the tools directory. Started with an
// argument list, never through a shell: the `dev_name` is the user's text.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { englishShellText, KeyedError, type MessageValues, type ShellTextName } from '../../utils/shellText.js';

/** Buffered output limit of the tool: 1024⁴ bytes. */
const outputLimit = 1024 ** 4;

export function backendToolArgs(devName: string, isInstall: boolean): string[] {
  return ['Veltrane.dll', '-n', devName, '-i', String(isInstall)];
}

/**
 * A failure of the tool: its message is the English text (the command line's and the log's), its
 * key lets the build dialog show it in the UI's language.
 */
function toolError(name: ShellTextName & `backendTool${string}`, english: string, values: MessageValues): KeyedError {
  return new KeyedError(englishShellText(name, english, values));
}

/** Runs the tool in the tools directory; gives its standard output, or fails naming the command. */
export function runBackendTool(toolsDir: string, devName: string, isInstall: boolean): Promise<string> {
  const program = join(toolsDir, 'sdk', 'dotnet.exe');
  const args = backendToolArgs(devName, isInstall);
  const command = [program, ...args.map((arg) => (/[\s"]/.test(arg) ? JSON.stringify(arg) : arg))].join(' ');
  return new Promise((resolve, reject) => {
    execFile(program, args, { cwd: toolsDir, encoding: 'utf8', maxBuffer: outputLimit, windowsHide: true }, (error, stdout, stderr) => {
      if (!error) return resolve(stdout);
      const code = (error as NodeJS.ErrnoException).code;
      if (typeof code === 'string' && !code.startsWith('ERR_')) {
        const values = { command, reason: error.message, toolsDir };
        return reject(toolError('backendToolNotStarted', `Command failed: ${command}\nThe backend build tool could not be started (${error.message}); check that sdk/dotnet.exe and Veltrane.dll are in the tools directory ${toolsDir}.`, values));
      }
      const output = stderr ? `\n${stderr}` : '';
      if (error.signal) return reject(toolError('backendToolEnded', `Command failed: ${command}\nThe backend build tool was ended by ${error.signal}.${output}`, { command, signal: error.signal, output }));
      reject(toolError('backendToolExited', `Command failed: ${command}\nThe backend build tool exited with code ${code ?? 'unknown'}.${output}`, { command, code: String(code ?? 'unknown'), output }));
    });
  });
}
