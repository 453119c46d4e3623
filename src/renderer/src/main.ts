// The main window UI: the localisation table and the stored locale first, then the UI kit and
// the root view. Without a readable table there is nothing to draw, so the window stays empty.
import Vue from 'vue';
import ElementUI from 'element-ui';
import VueI18n from 'vue-i18n';
import elementEn from 'element-ui/lib/locale/lang/en';
import elementZh from 'element-ui/lib/locale/lang/zh-CN';
import 'element-ui/lib/theme-chalk/index.css';
import { callShell } from '../../utils/services';
import App from './App.vue';
import { installFileChooser } from './FileChooser/install';
import { t, useI18n } from './i18n';
import { readLocale } from './locale';
import './main.css';
import { localiseKitLabels, relabelKit } from './kitLabels';

async function start(): Promise<void> {
  let messages: VueI18n.LocaleMessages;
  try {
    messages = JSON.parse(await callShell('readLocales')) as VueI18n.LocaleMessages;
  } catch (error) {
    console.error(`The main window cannot start: locales.json of the application directory is missing or is not valid JSON (${(error as Error).message}).`);
    return;
  }
  const locale = readLocale();
  // The kit's own texts (empty lists, pagers, box buttons) follow the chosen language too; the
  // table's own keys win over the kit's.
  const kitTexts = { 'en-US': elementEn, 'zh-CN': elementZh } as Record<string, VueI18n.LocaleMessageObject>;
  for (const [name, texts] of Object.entries(kitTexts)) messages[name] = { ...texts, ...(messages[name] as VueI18n.LocaleMessageObject) };
  Vue.use(VueI18n);
  // The fallback is the locale itself: a key or a locale the table lacks shows the key.
  const i18n = new VueI18n({ locale, fallbackLocale: locale, messages, silentFallbackWarn: true });
  useI18n(i18n);
  Vue.use(ElementUI, { size: 'small', i18n: (key: string, values?: Record<string, unknown>) => t(key, values) });
  installFileChooser(i18n);
  const root = new Vue({ i18n, render: (h) => h(App) });
  root.$watch(
    () => i18n.locale,
    () => {
      document.title = t('app.title');
      relabelKit();
    },
    { immediate: true },
  );
  root.$mount('#app');
  localiseKitLabels();
}

void start();
