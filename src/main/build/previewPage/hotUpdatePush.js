// The preview server pushes each build's hot-update files (its manifest and update chunks) on a
// stream of server-sent events the moment the build has them, before it writes them and before
// the dev server tells the page that the build is done. An update that starts from the page's
// own build is applied at once, from these files; the dev server's message that follows then
// finds the page up to date. Any other update goes the usual way, and still takes the pushed
// files instead of asking the server for the manifest and then for the chunk. A file that was
// not pushed (an older build's, or one that comes late) is loaded by the bundler's runtime as
// before, so a lost push only costs that time.
// The same stream carries fast block updates (fastBlockUpdates.ts in the shell): a template's new
// render functions, handed to vue-loader's hot-reload API as the bundle's own update of the
// template module hands them, or a style block's new text for its style element. Such an update
// is made on the shell's last build: it waits until the page runs that build and no hot update is
// under way (one applied after it would bring back the build's older blocks). One that cannot be
// applied reloads the page, whose script the server then builds from the files.
/* global __webpack_require__, __ORVANE_HOT_UPDATE_PUSH__ */
import hotReloadApi from 'vue-hot-reload-api';

const runtime = __webpack_require__;

/** The style element showing exactly `css`, when one alone does. */
function styleShowing(css) {
  let found;
  for (const element of document.querySelectorAll('style')) {
    if (element.textContent !== css) continue;
    if (found) return undefined;
    found = element;
  }
  return found;
}

/** Applies a push's blocks in order; false when one cannot be applied. */
function applyFast(blocks) {
  for (const block of blocks) {
    if (block.type === 'template') {
      if (!hotReloadApi.isRecorded(block.id)) return false;
      // The compiled template is the shell's own code for this page, as every pushed chunk is.
      hotReloadApi.rerender(block.id, new Function(block.code)());
    } else if (block.type === 'style') {
      const element = styleShowing(block.before);
      if (!element) return false;
      // As style-loader writes a style element's text.
      while (element.firstChild) element.removeChild(element.firstChild);
      element.appendChild(document.createTextNode(block.css));
    } else {
      return false;
    }
  }
  return true;
}

/** Fast updates waiting for the page to run the build they were made on (one build's, in order). */
let waitingFast = [];
/** Whether the page asked for its updates itself, once, because it was still behind that build. */
let isCheckAsked = false;

/** Applies the waiting fast updates when the page runs their build and is idle; a page that stays behind reloads. */
function applyWaiting() {
  if (waitingFast.length === 0) return;
  const status = module.hot.status();
  if (status === 'abort' || status === 'fail') {
    waitingFast = [];
    window.location.reload();
    return;
  }
  if (status !== 'idle') return;
  if (runtime.h() !== waitingFast[0].base) {
    if (isCheckAsked) {
      waitingFast = [];
      window.location.reload();
    } else {
      isCheckAsked = true;
      applyPushed();
    }
    return;
  }
  const pushes = waitingFast;
  waitingFast = [];
  isCheckAsked = false;
  let isApplied = false;
  try {
    isApplied = pushes.every((fast) => applyFast(fast.blocks));
  } finally {
    if (!isApplied) window.location.reload();
  }
}

/** The latest push's files: path -> text. */
let pushed = {};

/** The pushed text of a file the runtime would load from `url`, or undefined. */
function pushedFile(url) {
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '');
  return Object.prototype.hasOwnProperty.call(pushed, path) ? pushed[path] : undefined;
}

/** As the dev server's own check does: an update that cannot be applied reloads the page. */
function applyPushed() {
  module.hot.check(true).catch(() => {
    if (['abort', 'fail'].includes(module.hot.status())) window.location.reload();
  });
}

const isHot = module.hot && typeof runtime.hmrM === 'function' && typeof runtime.hmrF === 'function' && typeof runtime.l === 'function' && typeof runtime.h === 'function';
if (isHot && typeof EventSource === 'function' && typeof __ORVANE_HOT_UPDATE_PUSH__ === 'string') {
  const stream = new EventSource(__ORVANE_HOT_UPDATE_PUSH__);
  stream.onmessage = (event) => {
    let push;
    try {
      push = JSON.parse(event.data);
    } catch {
      push = undefined;
    }
    if (push && push.fast && Array.isArray(push.fast.blocks)) {
      // An update made on a later build: that build holds the files of those before it.
      if (waitingFast.length > 0 && waitingFast[0].base !== push.fast.base) {
        waitingFast = [];
        isCheckAsked = false;
      }
      waitingFast.push(push.fast);
      applyWaiting();
      return;
    }
    pushed = push && push.files && typeof push.files === 'object' ? push.files : {};
    if (push && push.apply === true && module.hot.status() === 'idle' && pushedFile(runtime.p + runtime.hmrF()) !== undefined) applyPushed();
  };

  // Once a hot update is done (or failed), the fast updates that waited for it.
  module.hot.addStatusHandler(() => {
    if (waitingFast.length > 0) setTimeout(applyWaiting, 0);
  });

  const fetchManifest = runtime.hmrM;
  runtime.hmrM = function pushedManifest() {
    const text = pushedFile(runtime.p + runtime.hmrF());
    if (text === undefined) return fetchManifest.apply(this, arguments);
    try {
      return Promise.resolve(JSON.parse(text));
    } catch {
      return fetchManifest.apply(this, arguments);
    }
  };

  // The runtime loads an update chunk as a script without a key; chunks of the page itself come with one.
  const loadScript = runtime.l;
  runtime.l = function pushedScript(url, done, key) {
    const text = key === undefined ? pushedFile(url) : undefined;
    if (text === undefined) return loadScript.apply(this, arguments);
    // An inline classic script runs as the file would, at once: an error in it is reported as a
    // script's error, and a chunk that did not register itself is reported missing by the runtime.
    const script = document.createElement('script');
    script.text = `${text}\n//# sourceURL=${url}`;
    document.head.appendChild(script);
    script.remove();
    done({ type: 'load', target: { src: url } });
  };
}
