/*
 * Hands the caller the application record its service context already holds.
 */
import type { AppInfo } from '../../utils/services.js';
import type { ServiceContext } from './context.js';

export function appInfo(context: ServiceContext): AppInfo {
  return context.app;
}
