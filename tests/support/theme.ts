import { readFileSync } from 'node:fs'

// Read from disk: the test runner hands CSS imports over empty.
const sheet = readFileSync('src/platform/ui/theme.css', 'utf8')

/** The theme sheet's variables and their values as written. */
export const themeTokens: Readonly<Record<string, string>> = Object.fromEntries(
  [...sheet.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]),
)

/** A CSS value with the sheet's `var(--…)` references replaced by what they stand for, lower-cased. */
export function resolveTheme(value: string): string {
  return value
    .replace(/var\((--[\w-]+)\)/g, (ref, name: string) => (name in themeTokens ? resolveTheme(themeTokens[name]) : ref))
    .toLowerCase()
}
