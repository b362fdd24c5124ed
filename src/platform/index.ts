export * as storage from './storage'
export * as ui from './ui'
export { runtime, setRuntime } from './runtime'
export * from './framework'
