export * from './client'
export { BlufiFrameError } from './frames'
export { statusResponse, type WifiStatus } from './status'
