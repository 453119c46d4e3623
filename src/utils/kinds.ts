// Every request kind a page can send to the shell and every reply kind the shell sends back,
// with their payload and reply types. No other module spells a kind as a string literal.
import type { NpmSiteTexts } from './npmSiteTexts.js';
import type { ResultReply } from './result.js';
import type { MessageValues } from './shellText.js';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DllEntry {
  name: string;
  path: string;
}

export interface PackageEntry {
  name: string;
  version: string;
}

/** A package whose declared range the installed copy of the name does not satisfy. */
export interface VersionConflict {
  pkgId: string;
  installed: string;
  range: string;
  /** The requiring package, or the project's own marker. */
  requiredBy: string;
}

/**
 * How an npm install or uninstall is getting on, sent to the main window while it runs: the
 * package being fetched and how many of the names reached so far are in place.
 */
export interface NpmProgress {
  operation: 'install' | 'uninstall';
  /** The package the user asked for. */
  target: string;
  phase: 'queued' | 'lookup' | 'fetch' | 'remove' | 'done' | 'failed';
  /** The package being fetched or removed now; on failure, the one that failed. */
  pkgId?: string;
  done: number;
  total: number;
  /** On failure: what failed and why (not found, no matching version, network). */
  message?: string;
  /** The key of `message` with its values, when the shell has it in both languages. */
  messageKey?: string;
  messageValues?: MessageValues;
  reason?: string;
  /** After an install: the packages whose declared range the installed copy misses. */
  conflicts?: VersionConflict[];
}

/** What the npm manager is told of the npm site view (no site address set, for example). */
export interface NpmSiteStatus {
  /** The setting the user must give before the site can be shown (npmSite) or get its buttons (npmSiteClasses). */
  missingSetting?: 'npmSite' | 'npmSiteClasses';
}

/** What failed of a preview's show, for the pane to say with a button to try again. */
export interface PreviewFailure {
  /** The `frontend` folder whose show failed. */
  frontendDir: string;
  message: string;
}

/** A file of the previewed project at a position, to open in the code editor. */
export interface PreviewFilePosition {
  /** The project's folder and the file's absolute path in it. */
  projectPath: string;
  path: string;
  line: number;
  column: number;
}

/** The preview page's pin: keep the preview while another file of the frontend folder is open. */
export interface PreviewPin {
  frontendDir: string;
  isPinned: boolean;
}

/** What the preview page's workshop is set to (width, language, properties, panels), per frontend folder. */
export interface PreviewWorkshop {
  frontendDir: string;
  state: Record<string, unknown>;
}

export const Request = {
  build: 'build',
  publish: 'publish',
  dllList: 'dll-list',
  dllChoice: 'dll-choice',
  dllAdd: 'dll-add',
  dllRemove: 'dll-remove',
  packageList: 'package-list',
  packageAdd: 'package-add',
  packageUpdate: 'package-update',
  packageRemove: 'package-remove',
  npmInstall: 'npm-install',
  npmUninstall: 'npm-uninstall',
  npmSiteShow: 'npm-site-show',
  npmSiteResize: 'npm-site-resize',
  npmSiteHide: 'npm-site-hide',
  npmSiteBack: 'npm-site-back',
  npmSiteForward: 'npm-site-forward',
  previewShow: 'preview-show',
  previewResize: 'preview-resize',
  previewChangeProject: 'preview-change-project',
  previewHide: 'preview-hide',
  previewBack: 'preview-back',
  previewForward: 'preview-forward',
  showMainWindow: 'show-main-window',
  exit: 'exit',
  // Health check of the bridge itself: answered at once with the payload as `msg`.
  ping: 'ping',
} as const;

export type RequestKind = (typeof Request)[keyof typeof Request];

export const Reply = {
  build: 'build-reply',
  publish: 'publish-reply',
  dllList: 'dll-list-reply',
  dllChoice: 'dll-choice-reply',
  dllAdd: 'dll-add-reply',
  dllRemove: 'dll-remove-reply',
  packageList: 'package-list-reply',
  packageAdd: 'package-add-reply',
  packageUpdate: 'package-update-reply',
  packageRemove: 'package-remove-reply',
  npmInstall: 'npm-install-reply',
  npmUninstall: 'npm-uninstall-reply',
  // Sent to the main window without a request: the progress of npm operations, and the state of the npm site view.
  npmProgress: 'npm-progress',
  npmSiteStatus: 'npm-site-status',
  // Sent to the main window without a request: a show of the preview failed; the preview page
  // asks to open a file of the project at a line, or pins the preview.
  previewFailed: 'preview-failed',
  previewOpenFile: 'preview-open-file',
  previewPin: 'preview-pin',
  previewWorkshop: 'preview-workshop',
  ping: 'ping-reply',
} as const;

export type ReplyKind = (typeof Reply)[keyof typeof Reply];

export interface ProjectRefPayload {
  projectPath: string;
}

/** The payload each request kind carries (`undefined`: none). */
export interface RequestPayloads {
  [Request.build]: string;
  [Request.publish]: string;
  [Request.dllList]: string;
  /** The selected project's directory: the chooser starts in its backend folder. */
  [Request.dllChoice]: string | undefined;
  [Request.dllAdd]: { projectPath: string; dllpath: string };
  [Request.dllRemove]: { projectPath: string; dllpath: string };
  [Request.packageList]: string;
  [Request.packageAdd]: { projectPath: string; name: string; version: string };
  [Request.packageUpdate]: { projectPath: string; name: string; version: string };
  [Request.packageRemove]: { projectPath: string; name: string };
  [Request.npmInstall]: { pkgId: string };
  [Request.npmUninstall]: { pkgId: string };
  [Request.npmSiteShow]: { projectPath: string; bounds: Bounds; texts?: NpmSiteTexts };
  [Request.npmSiteResize]: Bounds;
  [Request.npmSiteHide]: undefined;
  [Request.npmSiteBack]: undefined;
  [Request.npmSiteForward]: undefined;
  /** `workshop`: what the preview page's workshop was last set to for this folder, when anything. */
  [Request.previewShow]: { projectPath: string; bounds: Bounds; workshop?: Record<string, unknown> };
  [Request.previewResize]: Bounds;
  [Request.previewChangeProject]: string;
  [Request.previewHide]: undefined;
  [Request.previewBack]: undefined;
  [Request.previewForward]: undefined;
  [Request.showMainWindow]: undefined;
  [Request.exit]: undefined;
  [Request.ping]: string;
}

/** The value each reply kind carries: always a result reply. */
export interface ReplyValues {
  [Reply.build]: ResultReply;
  [Reply.publish]: ResultReply<never, Record<string, unknown>>;
  [Reply.dllList]: ResultReply<DllEntry[]>;
  [Reply.dllChoice]: ResultReply<string>;
  [Reply.dllAdd]: ResultReply;
  [Reply.dllRemove]: ResultReply;
  [Reply.packageList]: ResultReply<PackageEntry[]>;
  [Reply.packageAdd]: ResultReply;
  [Reply.packageUpdate]: ResultReply;
  [Reply.packageRemove]: ResultReply;
  [Reply.npmInstall]: ResultReply;
  [Reply.npmUninstall]: ResultReply;
  [Reply.npmProgress]: NpmProgress;
  [Reply.npmSiteStatus]: NpmSiteStatus;
  [Reply.previewFailed]: PreviewFailure;
  [Reply.previewOpenFile]: PreviewFilePosition;
  [Reply.previewPin]: PreviewPin;
  [Reply.previewWorkshop]: PreviewWorkshop;
  [Reply.ping]: ResultReply;
}

export function isRequestKind(value: unknown): value is RequestKind {
  return typeof value === 'string' && (Object.values(Request) as string[]).includes(value);
}
