// `v-control-name="text"`: the accessible name of the kit's controls inside the element (a slider's
// thumb, a field's input), which take no attributes of their own. The text is one the screen already
// shows, so nothing visible changes.
import type { Directive } from 'vue'

const name = (el: HTMLElement, text: unknown) => {
  for (const control of el.querySelectorAll('[role="slider"], input')) control.setAttribute('aria-label', String(text ?? ''))
}

export const vControlName: Directive<HTMLElement, unknown> = {
  mounted: (el, b) => name(el, b.value),
  updated: (el, b) => name(el, b.value),
}
