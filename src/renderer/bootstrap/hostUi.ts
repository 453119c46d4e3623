// The web host's stand-ins for native UI that the shell asks a page to show.
import type { FileChooserRequest } from '../../utils/fileChooser';
import { callShell } from '../../utils/services';
import { fillText, type ShellText } from '../../utils/shellText';
import { HostOp, type ErrorBoxArgs } from '../../utils/wire';
import { readLocale } from '../src/locale';
import { showFileChooser } from './fileChooser';

// The boxes' own texts in the page's language. They are read while the shell still answers, since
// the exit notice is shown when it no longer does; until then the Chinese texts stand.
const texts = { confirm: '确定', title: 'Orvane组件编辑器', exited: '编辑器已退出。' };
type Tables = Record<string, Record<string, unknown> | undefined>;
let tables: Tables = {};

export async function loadHostTexts(locale: string): Promise<void> {
  try {
    tables = JSON.parse(await callShell('readLocales')) as Tables;
    texts.confirm = localText({ text: texts.confirm, key: 'common.confirm' }, locale);
    texts.title = localText({ text: texts.title, key: 'app.title' }, locale);
    texts.exited = localText({ text: texts.exited, key: 'host.exited' }, locale);
  } catch {
    // Without the table the Chinese texts stand; the main window reports the missing table.
  }
}

/** A keyed text in the language chosen now (the settings may have switched it); its own text without a table entry. */
function localText(message: ShellText, locale = readLocale()): string {
  let entry: unknown = tables[locale];
  for (const part of message.key.split('.')) entry = entry && typeof entry === 'object' ? (entry as Record<string, unknown>)[part] : undefined;
  return typeof entry === 'string' ? fillText(entry, message.values) : message.text;
}
import { viewBounds, viewCreate, viewHistory, viewRemove, type ViewOpArgs } from './viewLayer';

function overlay(title: string, text: string, isClosable: boolean): void {
  const backdrop = document.createElement('div');
  backdrop.setAttribute('role', 'alertdialog');
  backdrop.className = 'orvane-host-box';
  backdrop.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px sans-serif';
  const box = document.createElement('div');
  box.style.cssText = 'background:#fff;min-width:320px;max-width:70vw;padding:20px;border-radius:4px;box-shadow:0 2px 12px rgba(0,0,0,.3)';
  const heading = document.createElement('h3');
  heading.style.cssText = 'margin:0 0 12px;font-size:16px';
  heading.textContent = title;
  const body = document.createElement('pre');
  body.style.cssText = 'margin:0;white-space:pre-wrap;word-break:break-word;font:inherit';
  body.textContent = text;
  box.append(heading, body);
  if (isClosable) {
    const button = document.createElement('button');
    button.textContent = texts.confirm;
    button.style.cssText = 'margin-top:16px;float:right';
    button.addEventListener('click', () => backdrop.remove());
    box.append(button);
  }
  backdrop.append(box);
  document.body.append(backdrop);
}

export function handleHostOp(op: string, args: unknown): void {
  switch (op) {
    case HostOp.focus:
      window.focus();
      window.dispatchEvent(new CustomEvent('orvane:focus'));
      break;
    case HostOp.errorBox: {
      const { title, text, titleText, textText } = (args ?? {}) as Partial<ErrorBoxArgs>;
      const shown = (plain: unknown, keyed: ShellText | undefined) => (keyed && typeof keyed.key === 'string' ? localText(keyed) : String(plain ?? ''));
      console.error(`${title}: ${text}`);
      overlay(shown(title, titleText), shown(text, textText), true);
      break;
    }
    case HostOp.openWindow: {
      const { url } = (args ?? {}) as { url?: unknown };
      // Only a sign-in address of this same server, never a page somewhere else.
      if (typeof url === 'string' && new URL(url, location.href).host === location.host) window.open(url, '_blank');
      break;
    }
    case HostOp.fileChooser:
      showFileChooser(args as FileChooserRequest);
      break;
    case HostOp.exit:
      overlay(texts.title, texts.exited, false);
      break;
    case HostOp.viewCreate:
      viewCreate((args ?? {}) as ViewOpArgs);
      break;
    case HostOp.viewBounds:
      viewBounds((args ?? {}) as ViewOpArgs);
      break;
    case HostOp.viewHistory:
      viewHistory((args ?? {}) as ViewOpArgs);
      break;
    case HostOp.viewRemove:
      viewRemove((args ?? {}) as ViewOpArgs);
      break;
  }
}
