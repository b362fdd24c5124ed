// What the app says when a page reaches a service this shell has no native plugin for. The texts
// follow the language the app shows.
import { messages } from '@/lang/runtime'
import { nativeToast, showModal } from '../../ui'

const texts = {
  esptouch: {
    en: 'Adding a device by ESP-Touch is not available in this version of the app.',
    'zh-Hans': '此版本的应用暂不支持通过 ESP-Touch 添加设备。',
    'zh-Hant': '此版本的應用暫不支援透過 ESP-Touch 新增設備。',
  },
  udp: {
    en: "This version of the app cannot reach the aquarium's other devices at once (UDP multicast).",
    'zh-Hans': '此版本的应用暂不支持同时控制鱼缸中的其他设备（UDP 组播）。',
    'zh-Hant': '此版本的應用暫不支援同時控制魚缸中的其他設備（UDP 組播）。',
  },
} as const

export type MissingService = keyof typeof texts

export function noticeText(service: MissingService, language: string = messages.active.value): string {
  const byLanguage: Record<string, string> = texts[service]
  return byLanguage[language] ?? texts[service].en
}

export interface Notices {
  /** A dialog, one at a time: the user was about to wait on this service. */
  tell(service: MissingService): void
  /** A toast, once per app run: the page goes on without the service. */
  mention(service: MissingService): void
}

export function notices(ui: { showModal: typeof showModal; nativeToast: typeof nativeToast } = { showModal, nativeToast }): Notices {
  const open = new Set<MissingService>()
  const mentioned = new Set<MissingService>()
  return {
    tell(service) {
      if (open.has(service)) return
      open.add(service)
      void ui
        .showModal({ content: noticeText(service), showCancel: false })
        .catch(() => {})
        .finally(() => open.delete(service))
    },
    mention(service) {
      if (mentioned.has(service)) return
      mentioned.add(service)
      ui.nativeToast({ message: noticeText(service) })
    },
  }
}
