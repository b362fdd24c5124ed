import { createApp, h, shallowRef } from 'vue'
import { Col, Image as VanImage, Row, Tabbar, TabbarItem } from 'vant'
import 'vant/es/row/style/index'
import 'vant/es/col/style/index'
import 'vant/es/image/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

// The yardstick of the launch bench: a bare Vue + Vant page that reads the stored login, asks the
// cloud (`?cloud=`) for the device list with its token and draws the same number of cards (`?cards=`),
// two a row, each a picture, a name and a state, above a tab bar of three items.
const query = new URLSearchParams(location.search)
const count = Number(query.get('cards') ?? 6)
type Device = { id: number; name: string; model: string; online: number }
const login = JSON.parse(localStorage.getItem('_private/login') ?? '{}') as { token?: string }

createApp({
  setup() {
    const shown = shallowRef<Device[]>([])
    fetch(`${query.get('cloud')}/user/device/get`, { headers: { token: login.token ?? '' } })
      .then((r) => r.json())
      .then((answer: { data: Device[] }) => (shown.value = answer.data.slice(0, count)))
    return () => [
      h(Row, { gutter: 10, style: 'padding:10px 15px' }, () =>
        shown.value.map((d) =>
          h(Col, { span: 12, class: 'device-card', key: d.id }, () => [
            h(VanImage, { src: `/static/image/product/${d.model}.png`, width: 50, height: 50 }),
            h('div', { style: 'margin-top:10px;font-size:15px' }, d.name),
            h('div', { style: 'margin-top:4px;font-size:12px' }, d.online ? 'Online' : 'Offline'),
          ]),
        ),
      ),
      h(Tabbar, { modelValue: 1 }, () => ['Home', 'Device', 'Me'].map((t) => h(TabbarItem, { key: t }, () => t))),
    ]
  },
}).mount('#app')
