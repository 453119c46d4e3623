// Opens an address in the system's web browser, through the OS's own opener.
import open from 'open';

export async function openInBrowser(url: string): Promise<void> {
  await open(url, { wait: false });
}
