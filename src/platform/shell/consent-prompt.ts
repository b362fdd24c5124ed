import { runtime } from '../runtime'

// The consent prompt itself: loaded only on a phone that has not agreed yet, so the entry stays small.
const steps = [
  {
    title: '用户协议和隐私政策',
    body: (link: (i: number, text: string) => string) =>
      '我们深知隐私对您的重要性，为了更加全面地呈现我们收集和使用您个人信息的相关情况，我们根据最新法律法规的要求，对隐私政策和用户协议进行了详细的修订。当您点击【同意】即表示您已经充分阅读、理解并接受更新过的《用户协议》和《隐私政策》的全部内容。请花一些时间熟悉我们的隐私政策，如果您有任何问题，请联系我们。' +
      link(0, '用户协议') +
      '与' +
      link(1, '隐私政策'),
    accept: '同意',
    refuse: '不同意',
  },
  {
    title: '确认提示',
    body: (link: (i: number, text: string) => string) =>
      '进入应用前，请先充分阅读与理解并同意《' + link(0, '用户协议') + '》和《' + link(1, '隐私政策') + '》。',
    accept: '同意',
    refuse: '退出应用',
  },
]

/** Shows the two steps until the user agrees (`agreed` then runs) or leaves the app. */
export function showConsent(agreement: readonly string[], agreed: () => void): Promise<void> {
  return new Promise((resolve) => {
    const box = document.createElement('div')
    box.className = 'consent-mask'
    box.innerHTML =
      '<style>.consent-mask{position:fixed;inset:0;background:color-mix(in srgb,var(--app-shade) 50%,transparent);display:flex;align-items:center;justify-content:center;z-index:9999;font:15px/1.6 sans-serif}.consent-box{background:var(--app-bg-surface);border-radius:12px;width:82%;max-width:360px;padding:20px 18px 0}.consent-box h3{margin:0 0 10px;text-align:center;font-size:17px}.consent-box p{margin:0 0 16px;color:var(--app-text-heading);font-size:14px}.consent-box a{color:var(--app-brand-color);text-decoration:none;cursor:pointer}.consent-actions{display:flex;border-top:1px solid var(--app-divider);margin:0 -18px}.consent-actions button{flex:1;border:0;background:none;padding:13px;font-size:16px;cursor:pointer}.consent-actions .accept{color:var(--app-brand-color);border-left:1px solid var(--app-divider)}</style><div class="consent-box" role="dialog" aria-modal="true" aria-labelledby="consent-title" aria-describedby="consent-text"></div>'
    const panel = box.querySelector('.consent-box') as HTMLElement
    const show = (n: number) => {
      const step = steps[n]
      const link = (i: number, text: string) => `<a data-link="${i}">${text}</a>`
      panel.innerHTML = `<h3 id="consent-title">${step.title}</h3><p id="consent-text">${step.body(link)}</p><div class="consent-actions"><button class="refuse">${step.refuse}</button><button class="accept">${step.accept}</button></div>`
      panel
        .querySelectorAll<HTMLElement>('a[data-link]')
        .forEach((a) => (a.onclick = () => runtime().openURL(agreement[Number(a.dataset.link)])))
      ;(panel.querySelector('.accept') as HTMLElement).onclick = () => {
        agreed()
        box.remove()
        resolve()
      }
      ;(panel.querySelector('.refuse') as HTMLElement).onclick = () => {
        if (n === 0) show(1)
        else {
          box.remove()
          window.close()
          document.body.textContent = ''
        }
      }
    }
    show(0)
    document.body.appendChild(box)
  })
}
