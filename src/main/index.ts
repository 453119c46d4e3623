// The shell: settings, the single-instance lock, the page server, the main window and the tray.
import { join } from 'node:path';
import { isDevRun, templateDirOf, workspaceOf } from '../utils/toolsDir.js';
import { installTransport } from '../utils/transport.js';
import type { AppInfo } from '../utils/services.js';
import { appDir } from './appDir.js';
import { setShellConfig } from './build/shellConfig.js';
import { keepCreationTimesIn } from './creationTimes.js';
import { helpText, loadSettings } from './cli.js';
import { installLastResort } from './lastResort.js';
import { createMainWindow } from './mainWindow.js';
import type { AppWindow } from './platform/desktop.js';
import { createWebHost } from './platform/webHost/index.js';
import { createServiceDispatcher } from './services/index.js';
import { SettingsError, type Settings } from './settings.js';
import { createTray } from './tray.js';

/** The UI's development server, from which a development run loads the main window page. */
const devServerOrigin = 'http://localhost:9000';

/**
 * Exits with 0 after printing the help and with 2 for a SettingsError; any other error goes on to
 * the catch at the end, which exits with 1. As process.exit does not return, a caller that gets a
 * value has real settings.
 */
async function readSettings(): Promise<Settings> {
  try {
    const { isHelp, settings } = await loadSettings(process.argv.slice(2), process.env, appDir);
    if (isHelp) {
      process.stdout.write(helpText());
      process.exit(0);
    }
    return settings;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`orvane-editor: ${error.message}\n`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const settings = await readSettings();
  installLastResort();
  const isDev = isDevRun(process.env.NODE_ENV);
  const app: AppInfo = {
    appDir,
    toolsDir: settings.tools,
    workspace: workspaceOf(settings.tools),
    templateDir: templateDirOf(settings.tools),
    isDev,
    platform: process.platform,
  };
  setShellConfig({ settings, app });
  const desktop = createWebHost({
    settings,
    appDir,
    pagesDir: join(appDir, 'out', 'renderer'),
    devServerOrigin: isDev ? devServerOrigin : undefined,
    dispatch: createServiceDispatcher(app),
  });
  installTransport(desktop.bridge);

  // A second start: the desktop has told the user what the running editor does with its window.
  if (!(await desktop.requestSingleInstanceLock())) process.exit(0);
  keepCreationTimesIn(join(settings.userData, 'creation-times.json'));
  let mainWindow: AppWindow | undefined;
  desktop.onSecondInstance(() => {
    if (!mainWindow) return;
    // A window hidden in the tray is only given the focus; nothing here shows it.
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.focus();
  });

  await desktop.whenReady();
  mainWindow = createMainWindow(desktop, isDev);
  createTray(desktop, appDir, mainWindow);
}

main().catch((error: unknown) => {
  process.stderr.write(`The component editor could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
