import { createApp, h, ref } from 'vue'

// The yardstick: a bare Vue page with three buttons, built like the app.
createApp({
  setup() {
    const shown = ref(false)
    queueMicrotask(() => (shown.value = true))
    return () =>
      h(
        'div',
        shown.value ? ['Login', 'Register', 'Local Control'].map((t, i) => h('button', { 'data-action': i ? 'other' : 'login' }, t)) : [],
      )
  },
}).mount('#app')
