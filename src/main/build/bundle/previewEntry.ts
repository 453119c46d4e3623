// The entry module of the preview page, given to the preview server as text: it takes the
// previewed component from the virtual module that points at the selected project's frontend
// folder and mounts it on the page's `#app` element.

/** The bare name under which the entry imports the selected project's frontend folder. */
export const virtualModuleName = '$virtual$dynamicLoad.js';

export const previewEntry = [
  `import component from ${JSON.stringify(virtualModuleName)};`,
  "import Vue from 'vue';",
  "new Vue({ render: function (h) { return h(component); } }).$mount('#app');",
  '',
].join('\n');
