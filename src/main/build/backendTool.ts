// The maker's backend build tool, run by the .NET host of the tools directory. Started with an
// argument list, never through a shell: the `dev_name` is the user's text.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

/** Buffered output limit of the tool: 1024⁴ bytes. */
const outputLimit = 1024 ** 4;

export function backendToolArgs(devName: string, isInstall: boolean): string[] {
  return ['Veltrane.dll', '-n', devName, '-i', String(isInstall)];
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
        return reject(new Error(`Command failed: ${command}\nThe backend build tool could not be started (${error.message}); check that sdk/dotnet.exe and Veltrane.dll are in the tools directory ${toolsDir}.`));
      }
      const status = error.signal ? `was ended by ${error.signal}` : `exited with code ${code ?? 'unknown'}`;
      reject(new Error(`Command failed: ${command}\nThe backend build tool ${status}.${stderr ? `\n${stderr}` : ''}`));
    });
  });
}
