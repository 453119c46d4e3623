// The npm manager's status line: what the shell reports of npm operations and of the site view,
// as texts of the localisation table.
import type { NpmProgress, NpmSiteStatus, VersionConflict } from '../../../utils/kinds';
import { localText } from '../i18n';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface StatusLine {
  text: string;
  kind: 'info' | 'success' | 'error';
  /**
   * One text per version conflict; empty for every phase but `done`.
   */
  conflicts: string[];
}

/**
 * The `requiredBy` value that means the project itself rather than a package; `conflictText` swaps
 * it for a translated word.
 */
const rootMarker = '<project>';

/**
 * Failure reasons that have a text of their own. A reason absent here is no error: the failed line
 * then shows the message alone.
 */
const reasonKeys: Record<string, string> = {
  'not-found': 'npmManager.reason.notFound',
  'no-matching-version': 'npmManager.reason.noMatchingVersion',
  network: 'npmManager.reason.network',
  integrity: 'npmManager.reason.integrity',
  refused: 'npmManager.reason.refused',
};

function conflictText(t: Translate, conflict: VersionConflict): string {
  const requiredBy = conflict.requiredBy === rootMarker ? t('npmManager.project') : conflict.requiredBy;
  return t('npmManager.conflict', { pkgId: conflict.pkgId, installed: conflict.installed, range: conflict.range, requiredBy });
}

/**
 * Picks the text by phase. `done` and `failed` also depend on the operation: whatever is not
 * `install` gets the uninstall wording.
 */
export function progressLine(t: Translate, progress: NpmProgress): StatusLine {
  // An install of everything the manifest declares has no one package to name.
  const target = progress.target || t('npmManager.declaredPackages');
  // One set of values serves all phases; `pkgId` falls back to an empty string, so a text naming
  // it never receives undefined.
  const values = { target, pkgId: progress.pkgId ?? '', done: progress.done, total: progress.total };
  const isInstall = progress.operation === 'install';
  switch (progress.phase) {
    case 'queued':
      return { text: t('npmManager.queued', values), kind: 'info', conflicts: [] };
    case 'lookup':
      return { text: t('npmManager.lookup', values), kind: 'info', conflicts: [] };
    case 'fetch':
      return { text: t('npmManager.fetch', values), kind: 'info', conflicts: [] };
    case 'remove':
      return { text: t('npmManager.remove', values), kind: 'info', conflicts: [] };
    case 'done':
      // Conflicts do not turn the line into an error: the operation still reads as a success, with
      // the conflicts listed beside it.
      return {
        text: t(isInstall ? 'npmManager.installed' : 'npmManager.uninstalled', values),
        kind: 'success',
        conflicts: (progress.conflicts ?? []).map((conflict) => conflictText(t, conflict)),
      };
    case 'failed': {
      const reasonKey = progress.reason ? reasonKeys[progress.reason] : undefined;
      const message = localText(progress.message ?? '', progress.messageKey, progress.messageValues);
      // With reason `network` and message `timed out`, the detail is the text of
      // `npmManager.reason.network` followed by ` (timed out)`.
      const detail = reasonKey ? `${t(reasonKey)} (${message})` : message;
      return { text: t(isInstall ? 'npmManager.installFailed' : 'npmManager.uninstallFailed', { ...values, detail }), kind: 'error', conflicts: [] };
    }
  }
}

/**
 * Answers undefined when neither setting is reported missing, so there is no line to show. A
 * missing site is an error, missing classes only information.
 */
export function siteStatusLine(t: Translate, status: NpmSiteStatus): StatusLine | undefined {
  if (status.missingSetting === 'npmSite') return { text: t('npmManager.siteMissing'), kind: 'error', conflicts: [] };
  if (status.missingSetting === 'npmSiteClasses') return { text: t('npmManager.classesMissing'), kind: 'info', conflicts: [] };
  return undefined;
}
