import { settings } from './settings'

const paths = {
  user: {
    login: '/api/user/login',
    logout: '/api/user/logout',
    delete: '/api/user/delete',
    register: '/api/user/register',
    resetpwd: '/api/user/resetpwd',
    sms_send: '/api/sms/send',
    sms_check: '/api/sms/check',
    ems_send: '/api/ems/send',
    ems_check: '/api/ems/check',
    check_mobile_exist: '/api/validate/check_mobile_exist',
    check_email_exist: '/api/validate/check_email_exist',
    profile: '/api/user/profile',
    upload: '/api/common/upload',
    delupload: '/api/attachment/delete',
    check_token: '/api/token/check',
    feedback: '/api/feedback',
  },
  product: { all: '/api/product/get' },
  device: {
    get: '/user/device/get',
    bind: '/user/device/bind',
    unbind: '/user/device/unbind',
    online: '/user/device/online',
    update: '/user/device/update',
    cluster: '/user/device/cluster',
    updata: '/api/userdevice/save_data',
    firmware: '/api/firmware',
    upgrade: '/api/firmware/update',
    share: '/api/share',
    shareGet: '/api/share/get',
    shareAdd: '/api/share/share_add',
    shareDelete: '/api/share/share_delete',
    shareFind: '/api/share/share_get',
  },
  scene: {
    family: {
      get: '/user/scene/family',
      add: '/user/scene/family/add',
      update: '/user/scene/family/update',
      delete: '/user/scene/family/delete',
    },
    home: {
      add: '/user/scene/home/add',
      update: '/user/scene/home/update',
      delete: '/user/scene/home/delete',
      bind: '/user/scene/home/bind',
    },
  },
} as const

type Addresses<T> = { readonly [K in keyof T]: T[K] extends string ? string : Addresses<T[K]> }

function withBase<T extends object>(table: T, base: string): Addresses<T> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(table)) out[key] = typeof value === 'string' ? base + value : withBase(value, base)
  return Object.freeze(out) as Addresses<T>
}

/** Every cloud address: the API base followed by a fixed path. */
export const endpoints = withBase(paths, settings.apiurl)
export type Endpoints = typeof endpoints
