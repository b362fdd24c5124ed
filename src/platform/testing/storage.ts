import { memoryBackend, resetStorage } from '../storage'

/** A fresh in-memory storage with no sealed keys; `failWrites` makes every later write fail. */
export function useMemoryStorage(options: { failWrites?: boolean } = {}) {
  const mem = memoryBackend(options)
  resetStorage(mem)
  return mem
}
