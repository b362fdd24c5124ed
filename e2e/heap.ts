// What a page's heap holds, from a snapshot through the DevTools protocol: the used size, the part of it
// that is compiled code (V8 keeps optimising hot functions for a while, which is growth but no leak),
// and the DOM nodes no longer in the document that script still reaches (the leak a page left behind).
import type { CDPSession } from 'playwright-core'

export interface HeapCensus {
  /** Bytes of every node's own size. */
  used: number
  /** Of which compiled code and its tables. */
  code: number
  /** DOM nodes detached from the document yet reachable. */
  detached: number
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

export function census(s: Snapshot): HeapCensus {
  const {
    node_fields: fields,
    node_types: [types],
  } = s.snapshot.meta
  const width = fields.length
  const at = (name: string) => fields.indexOf(name)
  const [type, name, size, detachedness] = [at('type'), at('name'), at('self_size'), at('detachedness')]
  const code = types.indexOf('code')
  const out: HeapCensus = { used: 0, code: 0, detached: 0 }
  for (let i = 0; i < s.nodes.length; i += width) {
    const self = s.nodes[i + size]
    out.used += self
    if (s.nodes[i + type] === code) out.code += self
    // Older snapshots have no detachedness field and name such nodes instead.
    const detached = detachedness >= 0 ? s.nodes[i + detachedness] === 2 : s.strings[s.nodes[i + name]].startsWith('Detached ')
    if (detached) out.detached++
  }
  return out
}

/** A census of the page after two full collections. Nothing of the page may be held by the caller (an element handle keeps its node). */
export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  return census(JSON.parse(chunks.join('')) as Snapshot)
}
