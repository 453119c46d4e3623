// The languages a component's blocks and files may be written in, and the one message that
// says so when a component uses another.

export const supportedLanguages = {
  script: ['js', 'ts'],
  style: ['css', 'scss', 'sass', 'less'],
  template: ['html'],
} as const;

export type BlockType = keyof typeof supportedLanguages;

const supportedText =
  'a component\'s scripts are JavaScript or TypeScript (lang="ts"), its styles CSS, SCSS or Sass (lang="scss", lang="sass") or Less (lang="less"), its templates HTML';

export function unsupportedMessage(what: string): string {
  return `${what} is not supported: ${supportedText}.`;
}
