// The npm site view: the npm web site, shown through the site proxy in a view that the shell
// lays over the npm manager's container, and the install and uninstall requests of its pages.
import { Reply, Request, type Bounds } from '../../utils/kinds.js';
import { defaultSiteTexts, siteTextsOf, type NpmSiteTexts } from '../../utils/npmSiteTexts.js';
import { onRenderer } from '../../utils/on.js';
import { failureErr, success, type ResultReply } from '../../utils/result.js';
import { shellTextOf } from '../../utils/shellText.js';
import { install, onNpmProgress, uninstall } from '../build/npm/index.js';
import { requestProject } from '../build/requestProject.js';
import { shellConfig } from '../build/shellConfig.js';
import type { AppWindow, Desktop, EmbeddedView, SitePages } from '../platform/desktop.js';
import { makePageHead } from './pageHead.js';
import { parseSiteClasses } from './siteScript/classes.js';
import { startSiteProxy, type SiteProxy } from './siteProxy.js';

/** The page the view starts on at every show. */
export const startPath = '/search?q=npm';

interface Site {
  proxy: SiteProxy;
  pages: SitePages;
}

function boundsOf(value: unknown): Bounds {
  const { x, y, width, height } = (value ?? {}) as Record<string, unknown>;
  const numbers = [x, y, width, height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) throw new Error('The bounds must be four numbers x, y, width, height.');
  return { x: x as number, y: y as number, width: Math.max(0, width as number), height: Math.max(0, height as number) };
}

function pkgIdOf(payload: unknown): string {
  const pkgId = (payload as { pkgId?: unknown } | null)?.pkgId;
  if (typeof pkgId !== 'string' || pkgId === '') throw new Error('The request carries no package name (pkgId).');
  return pkgId;
}

/** Subscribes the npm manager's requests (show, resize, hide, back, forward) and the site pages' install and uninstall. */
export function initNpmSiteView(mainWindow: AppWindow, desktop: Desktop): void {
  let view: EmbeddedView | undefined;
  let projectPath = '';
  let siteTexts = defaultSiteTexts;
  let site: Promise<Site> | undefined;
  // The view requests change one view; each waits for the one before (the first show starts the proxy).
  let queue: Promise<void> = Promise.resolve();
  const inOrder = (step: () => Promise<void> | void) => {
    queue = queue.then(step).catch((error: unknown) => desktop.showErrorBox({ text: 'npm 管理', key: 'npmManager.title' }, shellTextOf(error)));
  };

  function startSite(): Promise<Site> {
    site ??= (async () => {
      const { settings } = shellConfig();
      const classes = parseSiteClasses(settings.npmSiteClasses);
      let headOf: ((texts: NpmSiteTexts) => string) | undefined;
      const proxy = await startSiteProxy({ site: settings.npmSite, pageHead: () => headOf?.(siteTexts) ?? '' });
      const pages = desktop.openSitePages('npmSite', proxy.origin, [Request.npmInstall, Request.npmUninstall]);
      headOf = await makePageHead(pages.bridgeUrl, classes);
      return { proxy, pages };
    })();
    site.catch(() => (site = undefined));
    return site;
  }

  onNpmProgress((progress) => mainWindow.send(Reply.npmProgress, progress));

  onRenderer(Request.npmSiteShow, (payload) =>
    inOrder(async () => {
      const { settings, app } = shellConfig();
      const record = (payload ?? {}) as { projectPath?: unknown; bounds?: unknown; texts?: unknown };
      const bounds = boundsOf(record.bounds);
      // The pages the view loads from now on say the buttons in the UI's language.
      siteTexts = siteTextsOf(record.texts);
      projectPath = await requestProject(app, record.projectPath, 'The project of the npm manager', 'project');
      view?.remove();
      view = undefined;
      if (!settings.npmSite) {
        mainWindow.send(Reply.npmSiteStatus, { missingSetting: 'npmSite' });
        return;
      }
      const { proxy } = await startSite();
      // The site shows without its class names, but no page gets buttons: say which setting gives them.
      const classes = parseSiteClasses(settings.npmSiteClasses);
      const hasClasses = classes.packageActions !== '' || classes.searchResult !== '';
      mainWindow.send(Reply.npmSiteStatus, hasClasses ? {} : { missingSetting: 'npmSiteClasses' });
      view = mainWindow.createView(proxy.origin + startPath, bounds);
    }),
  );
  onRenderer(Request.npmSiteResize, (payload) => inOrder(() => view?.setBounds(boundsOf(payload))));
  onRenderer(Request.npmSiteHide, () =>
    inOrder(() => {
      view?.remove();
      view = undefined;
    }),
  );
  onRenderer(Request.npmSiteBack, () => inOrder(() => view?.back()));
  onRenderer(Request.npmSiteForward, () => inOrder(() => view?.forward()));

  // Each press goes to the installer at once; the installer keeps operations on one project apart.
  const answer = (kind: typeof Reply.npmInstall | typeof Reply.npmUninstall, work: (pkgId: string) => Promise<unknown>) => (payload: unknown) => {
    void (async (): Promise<ResultReply> => {
      try {
        if (!projectPath) throw new Error('No project is chosen: open the npm manager from the toolbar with a project selected.');
        await work(pkgIdOf(payload));
        return success();
      } catch (error) {
        return failureErr(error);
      }
    })().then(async (reply) => (await site)?.pages.send(kind, reply));
  };
  onRenderer(Request.npmInstall, answer(Reply.npmInstall, (pkgId) => install(projectPath, pkgId)));
  onRenderer(Request.npmUninstall, answer(Reply.npmUninstall, (pkgId) => uninstall(projectPath, pkgId)));
}
