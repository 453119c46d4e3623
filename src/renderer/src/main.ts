// The main window UI: the localisation table and the stored locale first, then the UI kit and
// the root view. Without a readable table there is nothing to draw, so the window stays empty.
import Vue from 'vue';
import ElementUI from 'element-ui';
import VueI18n from 'vue-i18n';
import 'element-ui/lib/theme-chalk/index.css';
import { callShell } from '../../utils/services';
import App from './App.vue';
import { readLocale } from './locale';
import './main.css';

async function start(): Promise<void> {
  let messages: VueI18n.LocaleMessages;
  try {
    messages = JSON.parse(await callShell('readLocales')) as VueI18n.LocaleMessages;
  } catch (error) {
    console.error(`The main window cannot start: locales.json of the application directory is missing or is not valid JSON (${(error as Error).message}).`);
    return;
  }
  const locale = readLocale();
  Vue.use(VueI18n);
  Vue.use(ElementUI, { size: 'small' });
  // The fallback is the locale itself: a key or a locale the table lacks shows the key.
  const i18n = new VueI18n({ locale, fallbackLocale: locale, messages, silentFallbackWarn: true });
  new Vue({ i18n, render: (h) => h(App) }).$mount('#app');
}

void start();
