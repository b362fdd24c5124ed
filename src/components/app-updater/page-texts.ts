// The updater's texts from the message tables, for the pages that pass them.
// Kept apart from the component so an entry page can name them without loading the updater.
const names = [
  'subTitle',
  'buttonIosText',
  'buttonCancelText',
  'buttonConfirmText',
  'downloadTips',
  'downloadedTips',
  'downloadFailTips',
  'installTips',
  'installedTips',
  'noupdateTips',
] as const

export function upgradeTexts(t: (path: string) => string): Record<(typeof names)[number], string> {
  return Object.fromEntries(names.map((name) => [name, t(`common.upgrade.${name}`)])) as Record<(typeof names)[number], string>
}
