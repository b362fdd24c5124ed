// The font's sheet comes with the first screen that names one of its icons, not with the entry page.
import '/static/css/custom-icon.css'

/**
 * Names of the app's icon font `custom-icon`. Shown as
 * `<van-icon class-prefix="custom-icon" name="..." />` or as an element with the
 * classes "custom-icon custom-icon-<name>".
 */
export const appIconNames = [
  'lightning',
  'yaoqingdaoshi',
  'shezhi',
  'a-property-safety',
  'yuyan',
  'clear',
  'shangchuangengxin',
  'switch-1',
  'ludeng',
  'lanya',
  'measure-copy',
  'yujing-copy',
  'juanzhi',
  'shijian',
  'wendu',
  'weixiu',
  'gaojing',
  'water-level',
  'wifi-1',
  'wifi-2',
  'wifi-3',
  'wifi-4',
  'IOTwulian0',
  'init',
  'cloud',
  'sousuo',
  'zhihuan',
  'shanchu',
  'tianjia',
  'homefill',
  'user',
  'bulb-fill',
  'setting-fill',
  'manual-fill',
  'auto-fill',
  'huwaishuibeng',
  'zaolangbeng',
  'shuibeng',
  'mode',
  'daochu',
  'daoru',
  'baocun',
  'preview',
  'template',
  'setup',
  'switch',
  'alarm',
  'feed',
  'delay',
  'burst',
] as const

/**
 * Icons that the screens name from the UI kit's vocabulary but the kit does not draw
 * (or draws under another name); the font carries them too so one prefix serves a whole menu.
 */
export const kitIconNames = [
  'list',
  'setting',
  'plus',
  'minus',
  'lock-open',
  'email',
  'account',
  'order',
  'grid',
  'grid-fill',
  'edit-pen',
  'edit-pen-fill',
  'trash',
  'minus-circle-fill',
  'plus-circle-fill',
  'checkmark',
  'checkbox-mark',
  'nav-back',
  'file-text-fill',
  'clock-fill',
  'wifi',
  'chrome-circle-fill',
  'reload',
  'share-fill',
  'attach',
  'man',
  'level',
] as const

export const customIconNames: readonly string[] = [...appIconNames, ...kitIconNames]
export type CustomIconName = (typeof appIconNames)[number] | (typeof kitIconNames)[number]
