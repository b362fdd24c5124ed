/*
 * Serves fixed HTML pages, all built by one helper that uses the title for both the tab and the
 * heading. The home page is Chinese only when the query has `l=cn` and English otherwise; the two
 * agreement pages ignore the query.
 */
import { route } from './routes'

// Stand-in for the maker's web site (Home tab) and its two agreement pages.
const page = (title: string, body: string) => ({
  status: 200,
  type: 'text/html; charset=utf-8',
  body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;color:#333;background:#fff}h1{color:#ff5929;font-size:22px}</style></head>
<body><h1>${title}</h1>${body}</body></html>`,
})

route('GET', '/site/', (req) =>
  req.query.get('l') === 'cn'
    ? page('Vantor 水族', '<p data-lang="cn">智能水族灯、造浪泵与滤器。</p>')
    : page('Vantor Aquatics', '<p data-lang="en">Smart aquarium lights, wave pumps and filters.</p>'),
)
route('GET', '/site/service-hans-link', () => page('用户协议', '<p>用户协议正文。</p>'))
route('GET', '/site/privacy-hans-link', () => page('隐私政策', '<p>隐私政策正文。</p>'))
