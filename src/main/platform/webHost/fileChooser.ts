// The open-file dialog of the web host. The shell asks a window's page to draw the chooser; the
// page lists folders and gives its answer through two host services. The chooser browses the
// whole file system, as the user picks the file, so the services answer only the page that was
// asked and only while its chooser is open: no page can list the disk on its own.
import { randomUUID } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, parse, resolve } from 'node:path';
import {
  FileChooserService,
  passesFilters,
  type FileChooserEntry,
  type FileChooserListing,
  type FileChooserRequest,
} from '../../../utils/fileChooser.js';
import { KeyedError, type MessageValues } from '../../../utils/shellText.js';
import { HostOp } from '../../../utils/wire.js';
import type { OpenDialogOptions, OpenDialogResult } from '../desktop.js';
import type { PageConnection, ServiceDispatcher } from './bridgeSocket.js';

interface OpenChooser {
  page: PageConnection;
  filters: FileChooserRequest['filters'];
  defaultPath?: string;
  resolve(result: OpenDialogResult): void;
}

const maxEntries = 5000;

/** The chooser's refusals, shown by the page in its own language; the Chinese text for the rest. */
const refusals = {
  closed: '此文件选择框已关闭，请重新打开。',
  notFullPath: '"{path}" 不是完整路径。',
  noFolder: '文件夹 "{path}" 不存在。',
  folderUnreadable: '无法读取文件夹 "{path}"（{reason}）。',
  chooseListed: '请从列表中选择一个文件，或输入它的完整路径。',
  missing: '"{path}" 不存在。',
  notFile: '"{path}" 不是文件。',
  notOfType: '"{path}" 不是 {types} 类型的文件。',
} as const;

function refusal(name: keyof typeof refusals, values?: MessageValues): KeyedError {
  const text = refusals[name].replace(/\{(\w+)\}/g, (whole, key: string) => String(values?.[key] ?? whole));
  return new KeyedError({ text, key: `references.fileChooser.errors.${name}`, ...(values ? { values } : {}) });
}

async function windowsDrives(): Promise<string[]> {
  const letters = 'CDEFGHIJKLMNOPQRSTUVWXYZAB'.split('');
  const found = await Promise.all(letters.map((letter) => stat(`${letter}:\\`).then(() => `${letter}:\\`, () => '')));
  return found.filter(Boolean);
}

export class FileChoosers {
  private readonly open = new Map<string, OpenChooser>();
  /** Where the last choice was made: the next chooser starts there, before its caller's folder. */
  private lastDir: string | undefined;

  /** Shows a chooser in the page; settles as canceled when the page goes away. */
  show(page: PageConnection | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    if (!page) return Promise.resolve({ canceled: true, filePaths: [] });
    const id = randomUUID();
    return new Promise((resolveResult) => {
      const settle = (result: OpenDialogResult) => {
        if (!this.open.delete(id)) return;
        resolveResult(result);
      };
      this.open.set(id, { page, filters: options.filters, defaultPath: options.defaultPath, resolve: settle });
      page.onClose(() => settle({ canceled: true, filePaths: [] }));
      // Without a title of the caller's, the page shows its own in the page's language.
      const request: FileChooserRequest = { id, title: options.title ?? '', filters: options.filters };
      page.post({ t: 'host', op: HostOp.fileChooser, args: request });
    });
  }

  private chooserOf(id: unknown, page: PageConnection): OpenChooser {
    const chooser = typeof id === 'string' ? this.open.get(id) : undefined;
    if (!chooser || chooser.page !== page) throw refusal('closed');
    return chooser;
  }

  async list(id: unknown, dir: unknown, page: PageConnection): Promise<FileChooserListing> {
    const chooser = this.chooserOf(id, page);
    const isStart = typeof dir !== 'string' || dir === '';
    const wanted = isStart ? (this.lastDir ?? chooser.defaultPath ?? homedir()) : dir;
    if (!isAbsolute(wanted)) throw refusal('notFullPath', { path: wanted });
    let folder = resolve(wanted);
    const read = (at: string) =>
      readdir(at, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
        throw error.code === 'ENOENT' || error.code === 'ENOTDIR' ? refusal('noFolder', { path: at }) : refusal('folderUnreadable', { path: at, reason: error.code ?? error.message });
      });
    let dirents;
    try {
      dirents = await read(folder);
    } catch (error) {
      // A start folder that has gone since (a removed project, a folder of an unplugged drive) starts at home.
      if (!isStart || folder === resolve(homedir())) throw error;
      folder = resolve(homedir());
      dirents = await read(folder);
    }
    const listed = await Promise.all(
      dirents.map(async (dirent): Promise<FileChooserEntry | undefined> => {
        const path = join(folder, dirent.name);
        // A link counts as what it leads to; a broken one is left out.
        const isDir = dirent.isSymbolicLink() ? await stat(path).then((info) => info.isDirectory(), () => undefined) : dirent.isDirectory();
        if (isDir === undefined || (!isDir && !passesFilters(dirent.name, chooser.filters))) return undefined;
        return { name: dirent.name, path, isDir };
      }),
    );
    // A huge folder is cut after the folders and files a person could still look through.
    const entries = listed.filter((entry): entry is FileChooserEntry => !!entry).slice(0, maxEntries);
    entries.sort((a, b) => Number(b.isDir) - Number(a.isDir) || a.name.localeCompare(b.name));
    const root = parse(folder).root;
    return { dir: folder, parent: folder === root ? '' : dirname(folder), entries, roots: process.platform === 'win32' ? await windowsDrives() : ['/'] };
  }

  async answer(id: unknown, path: unknown, page: PageConnection): Promise<void> {
    const chooser = this.chooserOf(id, page);
    if (path === null) {
      chooser.resolve({ canceled: true, filePaths: [] });
      return;
    }
    if (typeof path !== 'string' || !isAbsolute(path)) throw refusal('chooseListed');
    const chosen = resolve(path);
    const info = await stat(chosen).catch(() => undefined);
    if (!info) throw refusal('missing', { path: chosen });
    if (!info.isFile()) throw refusal('notFile', { path: chosen });
    if (!passesFilters(chosen, chooser.filters)) throw refusal('notOfType', { path: chosen, types: chooser.filters.map((filter) => filter.name).join(', ') });
    this.lastDir = dirname(chosen);
    chooser.resolve({ canceled: false, filePaths: [chosen] });
  }

  /** The dispatcher with the chooser's two services in front of the shell's own. */
  wrap(dispatch: ServiceDispatcher): ServiceDispatcher {
    const choosers = this;
    return function dispatchWithFileChooser(name, args, page) {
      if (name === FileChooserService.list) return choosers.list(args[0], args[1], page);
      if (name === FileChooserService.answer) return choosers.answer(args[0], args[1], page);
      return dispatch(name, args, page);
    };
  }
}
