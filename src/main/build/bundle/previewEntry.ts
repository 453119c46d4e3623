// The entry module of the preview page, given to the preview server as text and resolved from
// the preview page folder. Its imports load in a fixed order because style sheets take effect in
// the order they load: the component's own unscoped rules first, then the kit's theme, then the
// page's, so the page restyles the kit and both win over the component at equal specificity.

/** The bare name under which the entry imports the selected project's frontend folder. */
export const virtualModuleName = '$virtual$dynamicLoad.js';

/**
 * The entry's imports that stay in the component's compilation: the component itself, and the
 * modules that work with the bundler's hot-update runtime. Every other import goes into the
 * page runtime's library (pageRuntime.ts).
 */
export const previewEntryKept = [virtualModuleName, './hotUpdatePush'];

/** The one language of the page's translation service. */
export const previewLocale = 'zh-CN';

export const previewEntry = [
  // Takes the hot-update files the server pushes (no styles).
  "import './hotUpdatePush';",
  // Vue's error and warning handlers and the overlay's links, before the component's code runs.
  "import './workshop/install';",
  `import component from ${JSON.stringify(virtualModuleName)};`,
  // Registers `v-dialog-drag` as it loads.
  "import './DialogDrag';",
  "import Vue from 'vue';",
  "import ElementUI from 'element-ui';",
  "import 'element-ui/lib/theme-chalk/index.css';",
  "import InfoDialog from './InfoDialog';",
  "import VueI18n from 'vue-i18n';",
  // Loaded, not registered: a component that wants the tree viewer imports it itself (the same
  // module, resolved from the application) and finds its styles already on the page.
  "import 'vue-json-pretty';",
  "import 'vue-json-pretty/lib/styles.css';",
  "import ProxiedInput from './ProxiedInput';",
  "import ProxiedFormItem from './ProxiedFormItem';",
  "import './pageStyle.css';",
  // The workshop around the component: toolbar, panels, the problems strip.
  "import Workshop from './workshop/Workshop.vue';",
  '',
  'Vue.use(ElementUI);',
  'Vue.use(VueI18n);',
  // After the kit's own registrations, so these two tag names get the designer's versions while
  // `ElInput` / `ElFormItem` and the kit's composite controls keep the kit's.
  "Vue.component('el-input', ProxiedInput);",
  "Vue.component('el-form-item', ProxiedFormItem);",
  // No fallback language: a key without a Chinese text shows as the key, so a missing text is
  // seen in the preview instead of being covered by another language's.
  `var i18n = new VueI18n({ locale: ${JSON.stringify(previewLocale)}, fallbackLocale: ${JSON.stringify(previewLocale)}, silentFallbackWarn: true });`,
  "Vue.component('info-dialog', InfoDialog);",
  // The component with no properties and no listeners unless the workshop's Properties panel
  // sets some; the workshop shows its events.
  "new Vue({ el: '#app', i18n: i18n, render: function (h) { return h(Workshop, { props: { component: component } }); } });",
  '',
].join('\n');
