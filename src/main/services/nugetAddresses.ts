import { shellConfig } from '../build/shellConfig.js';
import type { ServiceContext } from './context.js';

/** The NuGet addresses of the settings, each '' when it is not set. */
export function nugetAddresses(_context: ServiceContext): { search: string; api: string; site: string } {
  const { settings } = shellConfig();
  return { search: settings.nugetSearch, api: settings.nugetApi, site: settings.nugetSite };
}
