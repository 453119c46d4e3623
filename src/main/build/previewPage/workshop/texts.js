// The workshop's own texts, in the two languages the page offers its component. The workshop
// speaks the language chosen for the component's `$t`, so one switch changes both.
const texts = {
  'zh-CN': {
    reload: '重新加载',
    openInTab: '在新标签页中打开',
    width: '宽度',
    widthFull: '全宽',
    language: '语言',
    pin: '固定预览',
    pinned: '已固定：打开前端文件夹中的其他文件时仍显示此预览',
    events: '事件',
    eventsEmpty: '组件尚未发出事件',
    clear: '清空',
    properties: '属性',
    valueLabel: 'value（JSON）',
    idLabel: 'id（文本）',
    apply: '应用',
    reset: '清除属性',
    noProps: '未设置属性：组件以无属性方式渲染',
    badJson: 'JSON 无效，仍使用上一个有效值：{reason}',
    fold: '折叠',
    unfold: '展开',
    problems: '问题',
    dismiss: '关闭',
    foundIn: '位于',
    vueError: '{info} 中的错误：{message}',
    openFile: '在编辑器中打开 {file} 第 {line} 行',
  },
  'en-US': {
    reload: 'Reload',
    openInTab: 'Open in a new tab',
    width: 'Width',
    widthFull: 'Full',
    language: 'Language',
    pin: 'Pin preview',
    pinned: 'Pinned: the preview stays while another file of the frontend folder is open',
    events: 'Events',
    eventsEmpty: 'The component has emitted no events yet',
    clear: 'Clear',
    properties: 'Properties',
    valueLabel: 'value (JSON)',
    idLabel: 'id (text)',
    apply: 'Apply',
    reset: 'Clear properties',
    noProps: 'No properties set: the component is rendered without properties',
    badJson: 'Not valid JSON, the last good value stays: {reason}',
    fold: 'Fold',
    unfold: 'Unfold',
    problems: 'Problems',
    dismiss: 'Dismiss',
    foundIn: 'found in',
    vueError: 'Error in {info}: {message}',
    openFile: 'Open {file} at line {line} in the editor',
  },
};

export const languages = ['zh-CN', 'en-US'];

/** The text of `key` in `language`, with `{name}` replaced from `values`. */
export function workshopText(language, key, values) {
  const table = texts[language] || texts['zh-CN'];
  const text = table[key] || key;
  return text.replace(/\{(\w+)\}/g, (whole, name) => (values && name in values ? String(values[name]) : whole));
}
