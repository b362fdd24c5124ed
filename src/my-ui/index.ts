import type { App, ComponentPublicInstance } from 'vue'
import { $my, getRect, secondFormat, timeFormat } from './helpers'

export * from './helpers'

/** `$myGetRect` for every view, `$my` on every view, and the two display filters. */
export function installMyUi(app: App): void {
  // A global property rather than a global mixin: same reach, without merging options into every component.
  app.config.globalProperties.$myGetRect = function (this: ComponentPublicInstance, selector: string) {
    return getRect(this, selector)
  }
  app.config.globalProperties.$my = $my
  // Vue 3 has no filters; templates call them as functions of $filters.
  app.config.globalProperties.$filters = {
    secondFormat: (seconds: number, first = 1, last = 3) => secondFormat(seconds, first, last),
    timeFormat: (value: Parameters<typeof timeFormat>[0], pattern = 'yyyy.mm.dd') => timeFormat(value, pattern),
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $my: typeof $my
    $filters: { secondFormat: typeof secondFormat; timeFormat: typeof timeFormat }
    $myGetRect(selector: string): Promise<DOMRect | undefined>
  }
}
