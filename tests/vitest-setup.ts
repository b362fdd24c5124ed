import { installPlatform } from '@/platform/install'
import { fakePackages, fakeRuntime } from '@/platform/testing'
import { languageCodes, messages } from '@/lang/runtime'

// Components look texts up synchronously; have every table in memory, English on show.
for (const code of languageCodes) await messages.setLocale(code)
await messages.setLocale('en')

// Every test starts on stand-ins for the phone; a test that needs its own installs it.
installPlatform({ runtime: fakeRuntime().runtime, packages: fakePackages().runtime })

// No broker unless a test starts one (`useBroker`): a page that logs in must not reach the broker
// of an `npm start` running beside the tests. Set before the settings load, as the API address is.
process.env.VITE_MQTT_URL = 'ws://127.0.0.1:1/mqtt'
