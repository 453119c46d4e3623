// The platform's help page that the designer's input links to. Its host is the editor's
// `helpHost` setting, which the preview server hands to the page bundle as the constant
// `__ORVANE_HELP_HOST__`; without it the link keeps only its path.
/* global __ORVANE_HELP_HOST__ */
const helpHost = typeof __ORVANE_HELP_HOST__ === 'string' ? __ORVANE_HELP_HOST__.replace(/\/+$/, '') : '';

export const helpUrl = `${helpHost}/help/demo-pages/browsers/info.html`;
