// The style sheet laid over every page of the npm site in the view: the site's own action area
// and a few distractions hidden, and the inserted buttons styled.
import { detailButtonClass, listButtonClass, type SiteClasses } from '../siteScript/classes.js';

export function customStyle(classes: SiteClasses): string {
  const hidden = [classes.packageActions, ...classes.hidden].filter((name) => name !== '').map((name) => `.${name}`);
  return [
    hidden.length > 0 ? `${hidden.join(',\n')} {\n  display: none !important;\n}` : '',
    `.${detailButtonClass} {
  display: block;
  width: 100%;
  box-sizing: border-box;
  margin: 0 0 10px;
  padding: 8px 12px;
  border: 1px solid #5fb65f;
  border-radius: 4px;
  background: linear-gradient(to bottom, #f5fcf5, #e7f6e7);
  color: #276b27;
  font-size: 14px;
  text-align: center;
  cursor: pointer;
}
.${detailButtonClass}:hover {
  border-color: #3e9e3e;
  background: linear-gradient(to bottom, #e9f8e9, #d3efd3);
}`,
    `.${listButtonClass} {
  float: right;
  width: 90px;
  margin: 10px 0 0 6px;
  padding: 3px 0;
  border: 1px solid silver;
  border-radius: 3px;
  background: #fff;
  color: #333;
  font-size: 12px;
  text-align: center;
  cursor: pointer;
}
.${listButtonClass}:hover {
  border-color: #5fb65f;
  background: #edf8ed;
}`,
  ]
    .filter(Boolean)
    .join('\n');
}
