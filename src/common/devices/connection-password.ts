// The connection password of a local device: the key of its socket envelopes, set on the lamp's
// settings and typed when a local aquarium binds a device.

/** A connection password is exactly 8 digits. */
export const PASSWORD_LENGTH = 8
export const validPassword = (text: string): boolean => /^\d{8}$/.test(text)
