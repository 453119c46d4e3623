// Messages the shell composes for people. Each carries a key of the localisation table and its
// values next to its Chinese text: a page shows the key's text in the chosen language, and a
// caller that only knows the text (an older page, a log line) still has the Chinese one, unchanged.
//
// A refusal throws `new KeyedError(shellText(name, values))` (or a subclass such as the services'
// `ServiceError`); `failureMsg` / `failureErr` and the bridge keep the key, and a reply that says
// something on success spreads `msgOf(text)` into `success`. The page shows any of them with
// `errorText` / `replyText` of the main window's i18n module. A message of another group is a
// `ShellText` written out (`{ text, key: 'group.name', values }`) with the same two table entries.

export type MessageValues = Record<string, string | number>;

export interface ShellText {
  /** The Chinese text, as the zh-CN UI shows it. */
  text: string;
  /** A key of the localisation table; `{name}` places in its texts take `values`. */
  key: string;
  values?: MessageValues;
}

/** The Chinese texts of the `shell` group of the localisation table, which holds the same. */
export const shellTexts = {
  fileNameRequired: '请输入文件名',
  newNameRequired: '请输入新的名称',
  outsideProject: '名称不能指向项目目录之外',
  folderExists: '已有同名的文件夹：{path}',
  entryExists: '已存在同名的文件或文件夹：{name}',
  nameHasSeparator: '名称不能包含 / 或 \\，也不能是 . 或 ..',
  nameHasControl: '名称不能包含控制字符（如换行或制表符）',
  nameHasEdgeSpace: '名称的开头和结尾不能是空白',
  deviceName: '"{name}" 是 Windows 的设备名，不能用作文件、文件夹或项目的名称',
  pasteSourceMissing: '要粘贴的文件或文件夹已不存在：{path}',
  pasteIntoItself: '不能把文件夹粘贴到它自己的子文件夹中',
  devNameRule: '项目名称由英文字母和数字组成(不可以数字开头)',
  notProjectFolder: '"{path}" 不是一个项目文件夹（它是链接或文件），不能覆盖',
  linkInProject: '"{path}" 是一个链接，覆盖项目时不会写入链接指向的位置；请先删除它',
  manifestMissing: '缺少 package.json',
  manifestNotObject: 'package.json 不是一个 JSON 对象',
  manifestTooDeep: 'package.json 无法读取: 嵌套超过 {depth} 层',
  manifestUnreadable: 'package.json 无法读取: {reason}',
  lastPackage: '至少存在一个依赖',
  fileManagerFailed: '无法打开文件管理器：{reason}',
  projectFileNotXml: '项目文件 {path} 不是格式正确的 XML：{detail}',
  projectFileUnreadable: '项目文件 {path} 无法逐个元素读取，保持原样。',
  projectFileEditBroken: '修改后的项目文件 {path} 将无法再读取（{detail}），因此没有写入。',
  projectFileRoot: '项目文件的根元素是 <{root}>，不是 <Project>。',
  projectFileNoItemGroup: '项目文件的 <Project> 中没有 <ItemGroup>。',
  projectFileNoDllGroup: '项目文件没有 DLL 引用组（以 <Reference> 开头的 <ItemGroup>）。',
  projectFileReferenceWithoutPath: '项目文件的 DLL 引用组中有一个没有 Include 或 HintPath 的 <Reference>。',
  projectFileReferenceWithoutHint: '项目文件的 DLL 引用组中有一个没有 HintPath 的 <Reference>。',
  projectFileNoPackage: '项目文件的第一个 <ItemGroup> 中没有 <PackageReference>。',
  projectFileMissing: '项目文件 {path} 不存在。',
  projectFileOutside: '项目文件 {path} 指向工具目录之外，保持原样。',
  projectFileNotFile: '项目文件 {path} 不是一个文件。',
  projectFileTooLarge: '项目文件 {path} 大于 {size} MB，不读取。',
  projectFileUtf16: '项目文件 {path} 是 UTF-16 文本；请另存为 UTF-8 后再在这里编辑它的引用。',
  projectFileNotUtf8: '项目文件 {path} 不是 UTF-8 文本。',
  backendToolNotStarted: "命令失败：{command}\n后端编译工具无法启动（{reason}）；请检查工具目录 {toolsDir} 中是否有 {program} 和 Veltrane.dll。",
  backendToolEnded: "命令失败：{command}\n后端编译工具被 {signal} 结束。{output}",
  backendToolExited: "命令失败：{command}\n后端编译工具以代码 {code} 退出。{output}",
  templateUnreadable: "无法读取项目模板文件夹 {path}（{reason}）；请从安装中恢复它。",
  entryGone: "\"{path}\" 已不存在。",
  linkOutside: "\"{path}\" 经由链接指向 {real}，在工具目录之外；编辑器不会跟随它。",
  ownFolder: "\"{path}\" 是编辑器自己的文件夹 {own}，不能在这里重命名、移动或删除。",
  noFreeCopyName: "在 {folder} 中找不到 \"{name}\" 副本的空闲名称。",
  notTextFile: "\"{path}\" 不是文本文件，编辑器不会写入它。",
  projectFileTimeLimit: '读取项目文件 {path} 超过 {seconds} 秒，已停止；文件保持原样。',
  projectFileWorkFailed: '项目文件 {path} 无法读取：读取它的线程已停止（{reason}），文件保持原样。',
  buildManifestMissing: '清单文件 {path} 不存在；每个项目都需要它的 package.json。',
  buildManifestNotJson: '清单文件 {path} 不是有效的 JSON：{reason}',
  buildManifestNotObject: '清单文件 {path} 必须是一个 JSON 对象。',
  buildManifestNoField: '清单文件 {path} 中没有 "{field}" 文本；请在项目 {project} 的清单中设置它。',
  buildDistLinkOutside: '文件夹 {path} 是指向 {target} 的链接，在工具目录 {toolsDir} 之外；请删除这个链接。',
  buildLinkToNothing: '{path} 是一个指向不存在位置的链接；请删除它，或让它指向项目中的文件。',
  buildLinkOutside: '{path} 是指向 {target} 的链接，在工具目录 {toolsDir} 之外；请把该文件复制到项目中。',
  registryTooLarge: '注册表对 {url} 的回答大于 {size} MB，未读取。',
  registryLate: '注册表在 {seconds} 秒内没有回答：{url}',
  registryUnreachable: '无法连接注册表（{reason}）：{url}',
  registryStatus: '注册表对 {url} 的回答是 {status}',
  registryBrokeOff: '注册表对 {url} 的回答中断了（{reason}）',
  registryNotJson: '注册表对 {url} 的回答不是 JSON。',
  npmNoRegistry: '没有配置 npm 注册表：请用 --npm-registry <url>（或 ORVANE_NPM_REGISTRY）指定一个，或设置 npm 客户端的注册表。',
  npmNotFound: '无法安装 {spec}：注册表 {registry} 中没有名为 "{name}" 的包。',
  npmNoVersion: '无法安装 {spec}：{registry} 上没有与 "{range}" 匹配的 "{name}" 版本。',
  npmIntegrity: '无法安装 {spec}：下载的压缩包与注册表的校验和不符（{reason}）。',
  npmNotRegistry: '无法安装 {spec}：只安装注册表中的包，不安装 git、文件或网址。',
  npmUnreachable: '无法安装 {spec}：无法连接注册表 {registry}（{reason}）。',
  npmOther: '无法安装 {spec}：{reason}',
  previewPortInUse: '端口 {port} 已被其他程序占用，预览无法启动：请关闭该程序（或用 previewPort 设置另一个端口），然后重新选择 .vue 文件。（{message}）',
  buildImportOutside: '{location}导入 "{request}" 指向 {path}，在工具目录 {toolsDir} 之外；组件只能使用工具目录中的文件。',
  buildReadOutside: '编译读取了 {path}，它在工具目录 {toolsDir} 之外；组件只能使用工具目录中的文件。',
  buildInlineLoader: '{location}导入 "{request}" 在行内指定了加载器 "{loader}"；组件不能自己选择加载器：请直接导入文件本身，由编译规则处理它。',
  npmNameRefused: '"{name}" 不是 npm 注册表中的包名，不能查询或安装。',
  npmVersionRefused: '无法安装 {name}@{spec}：只能安装注册表中的版本、版本范围或标签。',
} as const;

export type ShellTextName = keyof typeof shellTexts;

/** Puts the values into a text's `{name}` places in one pass, so a value is never read as a place. */
export function fillText(template: string, values: MessageValues = {}): string {
  return template.replace(/\{(\w+)\}/g, (place, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : place));
}

/** The message `name` of the `shell` group with its values. */
export function shellText(name: ShellTextName, values?: MessageValues): ShellText {
  const text = fillText(shellTexts[name], values);
  return values ? { text, key: `shell.${name}`, values } : { text, key: `shell.${name}` };
}

/**
 * The message `name` of the `shell` group whose own text is its English one: for a refusal whose
 * `message` is also read where no page shows it (the command-line builder's output, a test or a
 * log), while a page still shows the key's text in the chosen language.
 */
export function englishShellText(name: ShellTextName, english: string, values?: MessageValues): ShellText {
  return values ? { text: english, key: `shell.${name}`, values } : { text: english, key: `shell.${name}` };
}

/**
 * An error that may say its message in any language: given a `ShellText`, `message` is its
 * Chinese text and `messageKey` / `messageValues` its key; the bridge's error record and the
 * result replies keep all three. A plain text (a message for programmers) has no key.
 */
export class KeyedError extends Error {
  readonly messageKey?: string;
  readonly messageValues?: MessageValues;

  constructor(message: string | ShellText) {
    super(typeof message === 'string' ? message : message.text);
    if (typeof message === 'string') return;
    this.messageKey = message.key;
    if (message.values) this.messageValues = message.values;
  }
}

/** Whether a value crossing the bridge is a plain record of texts and numbers. */
export function isMessageValues(value: unknown): value is MessageValues {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((member) => typeof member === 'string' || typeof member === 'number');
}

/** A thrown value's message for a box: a `ShellText` when it carries a key, else its plain text. */
export function shellTextOf(error: unknown): string | ShellText {
  if (!(error instanceof Error)) return String(error);
  const { messageKey, messageValues } = error as Partial<KeyedError>;
  if (typeof messageKey !== 'string') return error.message;
  return messageValues ? { text: error.message, key: messageKey, values: messageValues } : { text: error.message, key: messageKey };
}
