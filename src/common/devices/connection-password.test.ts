// @vitest-environment node
import { expect, it } from 'vitest'
import { validPassword } from './connection-password'

// Checks validPassword at seven, eight and nine digits, with a letter, and on empty text.
it.each([
  ['12345678', true],
  ['1234567', false],
  ['123456789', false],
  ['1234567a', false],
  ['', false],
])('password %j accepted: %s', (text, ok) => expect(validPassword(text)).toBe(ok))
