/*
 * Checks which builds the settings check stops, by resolving a Vite config with only that plugin
 * in an empty temporary folder. Settings reach it from process.env or from an .env file in the
 * folder, so each test starts with the VITE_ variables removed and the environment is restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { resolveConfig } from 'vite'
import { requiredSettings, settingsCheck } from '../scripts/settings-check'
import { appEnv } from '../sandbox/config'

// The check runs on the resolved config, so resolving is enough to see a build stop or go on.
const envDir = mkdtempSync(join(tmpdir(), 'settings-check-'))
/**
 * configFile: false keeps a project config from adding plugins or values of its own.
 */
const resolve = (mode: string, command: 'build' | 'serve' = 'build') =>
  resolveConfig({ configFile: false, root: envDir, envDir, logLevel: 'silent', plugins: [settingsCheck()] }, command, mode)

describe('settings check of a production build', () => {
  const saved = { ...process.env }
  beforeEach(() => {
    // Variables set on the machine would otherwise fill in for the missing ones.
    for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name]
  })
  afterEach(() => {
    process.env = { ...saved }
  })

  it('stops and names every missing setting when none is given', async () => {
    // Catching turns the error into a value, so one message can be searched for every name.
    const error = await resolve('production').catch((err: Error) => err)
    expect(error).toBeInstanceOf(Error)
    for (const name of Object.keys(requiredSettings)) expect((error as Error).message).toContain(name)
  })

  it.each(Object.keys(requiredSettings))('stops when only %s is missing or blank', async (name) => {
    Object.assign(process.env, appEnv())
    delete process.env[name]
    await expect(resolve('production')).rejects.toThrow(name)
    // Blanks alone count as missing.
    process.env[name] = '  '
    await expect(resolve('production')).rejects.toThrow(name)
  })

  it('goes on with the sandbox values, with values from an .env file, and outside a production build', async () => {
    Object.assign(process.env, appEnv())
    await expect(resolve('production')).resolves.toBeTruthy()
    // Cleared again, so the next two pass without settings and the last can only get them from the
    // file.
    for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name]
    await expect(resolve('development')).resolves.toBeTruthy()
    await expect(resolve('production', 'serve')).resolves.toBeTruthy()
    // Written last, because from here on every production resolve in this folder finds the values.
    writeFileSync(
      join(envDir, '.env.production'),
      Object.keys(requiredSettings)
        .map((n) => `${n}=x`)
        .join('\n'),
    )
    await expect(resolve('production')).resolves.toBeTruthy()
  })
})
