// The system file manager, opened at an entry's folder. Windows' explorer selects the entry
// itself; elsewhere the folder is opened, as the desktops' openers cannot select.
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import open from 'open';

export async function showInFileManager(path: string): Promise<void> {
  if (process.platform === 'win32') {
    // An argument list, no shell: the path is never read as a command. explorer wants the
    // quotes after the comma, so the argument goes verbatim; a Windows path cannot hold a
    // quote of its own. explorer answers 1 even when it did what it was asked, so its exit
    // code says nothing.
    await new Promise<void>((resolve, reject) => {
      const child = execFile('explorer.exe', [`/select,"${path}"`], { windowsVerbatimArguments: true }, () => resolve());
      child.once('error', reject);
    });
    return;
  }
  await open(dirname(path), { wait: false });
}
