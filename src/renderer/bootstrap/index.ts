// The page bootstrap: runs before a page's own code, connects the page to the shell and gives it
// `$require`. The page's identity on the bridge comes from `<html data-page="...">`.
import { installTransport } from '../../utils/transport';
import { readLocale } from '../src/locale';
import { handleHostOp, loadHostTexts } from './hostUi';
import { WebSocketPageTransport } from './pageTransport';
import { requireModule } from './requireModule';

const identity = document.documentElement.dataset.page ?? 'main';
const bridgeUrl = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/bridge?page=${encodeURIComponent(identity)}`;

installTransport(new WebSocketPageTransport(bridgeUrl, handleHostOp));
window.$require = requireModule;
void loadHostTexts(readLocale());
