import type { ComponentInternalInstance, ComponentPublicInstance } from 'vue'
import { runtime } from '@/platform/runtime'
import { filter } from '@/common/name-filter'

type Fn = (...args: never[]) => void

/** One run per burst of calls: trailing after `wait` of quiet, or leading at the burst's first call. */
export function debounce<F extends Fn>(fn: F, wait = 500, leading = false): (...args: Parameters<F>) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return function (this: unknown, ...args: Parameters<F>) {
    const first = timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    if (leading) {
      timer = setTimeout(() => (timer = undefined), wait)
      if (first) fn.apply(this, args)
    } else {
      timer = setTimeout(() => {
        timer = undefined
        fn.apply(this, args)
      }, wait)
    }
  }
}

/** Runs at the first call and ignores further calls for `wait` ms (leading), or once per `wait` (trailing). */
export function throttle<F extends Fn>(fn: F, wait = 500, leading = true): (...args: Parameters<F>) => void {
  let blocked = false
  return function (this: unknown, ...args: Parameters<F>) {
    if (blocked) return
    blocked = true
    if (leading) fn.apply(this, args)
    setTimeout(() => {
      blocked = false
      if (!leading) fn.apply(this, args)
    }, wait)
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Units 1 hours, 2 minutes, 3 seconds; the text holds units first..last, two digits each. */
export function secondFormat(seconds: number, first = 1, last = 3): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const units = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60]
  // Minutes absorb whole hours when hours are not shown, so nothing is dropped.
  if (first === 2) units[1] = Math.floor(total / 60)
  if (first === 3) units[2] = total
  const parts: string[] = []
  for (let unit = first; unit <= last; unit++) parts.push(two(units[unit - 1]))
  return parts.join(':')
}

/** Date text in a pattern of yyyy, mm, dd, hh, MM (minutes) and ss; seconds or milliseconds or a date text. */
export function timeFormat(value: number | string | Date | null | undefined, pattern = 'yyyy.mm.dd'): string {
  let date: Date
  if (value instanceof Date) date = value
  else if (value === null || value === undefined || value === '') date = new Date()
  else if (typeof value === 'number' || /^\d+$/.test(String(value))) {
    const n = Number(value)
    date = new Date(n < 1e11 ? n * 1000 : n)
  } else date = new Date(String(value).replace(/-/g, '/'))
  if (Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    mm: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    hh: two(date.getHours()),
    MM: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  }
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token])
}

export function os(): 'android' | 'ios' {
  return runtime().systemInfo().platform.toLowerCase() as 'android' | 'ios'
}

export function deepClone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (Array.isArray(value)) return value.map(deepClone) as T
  const copy: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) copy[key] = deepClone(v)
  return copy as T
}

export { filter }

/** Nearest ancestor component with the given name, or false. */
export function $parent(
  this: ComponentPublicInstance | void,
  name: string,
  from?: ComponentPublicInstance | ComponentInternalInstance | null,
): ComponentPublicInstance | false {
  let node: ComponentInternalInstance | null | undefined =
    from && '$' in (from as ComponentPublicInstance)
      ? (from as ComponentPublicInstance).$
      : ((from as ComponentInternalInstance | undefined) ?? (this ? this.$ : undefined))
  node = node?.parent
  while (node) {
    if (node.type.name === name || (node.type as { __name?: string }).__name === name) return node.proxy as ComponentPublicInstance
    node = node.parent
  }
  return false
}

export const $my = { debounce, throttle, secondFormat, timeFormat, os, deepClone, filter, $parent }
export type My = typeof $my

/** The bounding rectangle of the first element of `instance` that matches `selector`. */
export function getRect(
  instance: ComponentPublicInstance | ComponentInternalInstance | null | undefined,
  selector: string,
): Promise<DOMRect | undefined> {
  return new Promise((resolve) => {
    const root = instance && ('$el' in instance ? instance.$el : instance.subTree?.el)
    requestAnimationFrame(() => {
      const host = root as Element | null | undefined
      let el: Element | null | undefined = host && host.nodeType === 1 && host.matches?.(selector) ? host : undefined
      if (!el) el = host?.parentElement ? scoped(host, selector) : undefined
      resolve(el?.getBoundingClientRect())
    })
  })
}

/** The nearest ancestor of `el` that scrolls its content up and down (its page's scroller). */
export function scrollParent(el: Element | null | undefined): HTMLElement | null {
  for (let at = el?.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return at
  }
  return null
}

// A component can render several roots (fragments); search from the first root's siblings too.
function scoped(first: Element, selector: string): Element | null {
  let node: Node | null = first
  while (node) {
    if (node.nodeType === 1) {
      const el = node as Element
      if (el.matches(selector)) return el
      const inner = el.querySelector(selector)
      if (inner) return inner
    }
    node = node.nextSibling
  }
  return null
}
