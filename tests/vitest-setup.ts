import { languageCodes, messages } from '@/lang/runtime'

// Components look texts up synchronously; have every table in memory, English on show.
for (const code of languageCodes) await messages.setLocale(code)
await messages.setLocale('en')
