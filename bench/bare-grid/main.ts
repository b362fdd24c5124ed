import { createApp, h, shallowRef } from 'vue'

// The yardstick of the Device-tab bench: a bare Vue page that fetches the same device list answer and
// draws the same number of cards (`?cards=`), two a row, each a picture, a name and a state.
const count = Number(new URLSearchParams(location.search).get('cards') ?? 20)
type Device = { id: number; name: string; model: string; online: number }

createApp({
  setup() {
    const shown = shallowRef<Device[]>([])
    fetch('./answer.json')
      .then((r) => r.json())
      .then((answer: { data: Device[] }) => (shown.value = answer.data.slice(0, count)))
    return () =>
      h(
        'div',
        { style: 'display:flex;flex-wrap:wrap;padding:10px 15px' },
        shown.value.map((d) =>
          h('div', { class: 'device-card', style: 'width:50%;box-sizing:border-box;padding:0 5px 12px' }, [
            h('div', { style: `height:50px;background:url(/static/image/product/${d.model}.png) center/50px no-repeat` }),
            h('div', { style: 'margin-top:10px;font-size:15px' }, d.name),
            h('div', { style: 'margin-top:4px;font-size:12px' }, d.online ? 'Online' : 'Offline'),
          ]),
        ),
      )
  },
}).mount('#app')
