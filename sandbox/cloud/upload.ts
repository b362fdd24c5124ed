/*
 * Takes a multipart upload from a logged-in account, keeps it in memory under a running number and
 * serves the bytes back at the URL returned in the answer. Ids are not reused while the process
 * runs, so the URL of a dropped file gives 404.
 */
import { sessionOf } from './accounts'
import { fail, ok, route } from './routes'

export interface StoredUpload {
  category: string
  name: string
  type: string
  bytes: Buffer
  /** Names of the request headers, to check what an upload sends. */
  headers: string[]
}

const MAX_FILES = 20
/** imageid → file; only the newest few are kept. */
export const uploads = new Map<number, StoredUpload>()
let nextId = 1

const fileUrl = (id: number) => `/sandbox/upload?id=${id}`

route('POST', '/api/common/upload', async (req) => {
  if (!sessionOf(req)) return fail('Please login first')
  let form: FormData
  // Response supplies the multipart parser. It needs the request's own content type, which carries
  // the boundary between parts; a body that does not parse throws.
  try {
    form = await new Response(new Uint8Array(req.raw), {
      headers: { 'content-type': String(req.headers['content-type'] ?? '') },
    }).formData()
  } catch {
    return fail('Invalid upload')
  }
  const file = form.get('file')
  const category = form.get('category')
  if (!(file instanceof Blob) || typeof category !== 'string' || !category) return fail('Invalid upload')
  const imageid = nextId++
  uploads.set(imageid, {
    category,
    name: file instanceof File ? file.name : '',
    type: file.type,
    bytes: Buffer.from(await file.arrayBuffer()),
    headers: Object.keys(req.headers),
  })
  // A Map iterates in insertion order, so the oldest go first: the 21st upload removes one entry,
  // and the remaining passes do nothing.
  for (const id of uploads.keys()) if (uploads.size > MAX_FILES) uploads.delete(id)
  const url = fileUrl(imageid)
  return ok({ imageid, url, fullurl: `http://${req.headers.host ?? ''}${url}` }, 'Upload successful')
})

route('GET', '/sandbox/upload', (req) => {
  const stored = uploads.get(Number(req.query.get('id')))
  if (!stored) return { status: 404, type: 'text/plain', body: 'not found' }
  return { status: 200, type: stored.type || 'application/octet-stream', body: stored.bytes }
})
