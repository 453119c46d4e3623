// The shell's settings and resolved directories, filled once at start-up, for the handlers
// that are subscribed with nothing but the main window.
import type { AppInfo } from '../../utils/services.js';
import type { Settings } from '../settings.js';

export interface ShellConfig {
  settings: Settings;
  app: AppInfo;
}

let current: ShellConfig | undefined;

export function setShellConfig(config: ShellConfig): void {
  current = config;
}

export function shellConfig(): ShellConfig {
  if (!current) throw new Error('The shell configuration is not set: setShellConfig runs at start-up, before the handlers.');
  return current;
}
