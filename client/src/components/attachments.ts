// Pictures attached to an application form: picked, uploaded, deleted on the service.
import { deleteFile, type Id } from '@/api/common'
import { uploadFile } from '@/platform/http'
import { chooseImage } from '@/platform/media'
import { uploadRefusedForLogin } from '@/utils/request'
import { fileEndpoint } from '@/utils/wire'

/** One picture attached to an application form. */
export interface Attachment {
  /** server id (`data.id` of the upload reply) */
  id?: Id
  /** on-device path of the picked picture, for the thumbnail */
  filePath: string
  /** server path (`data.filePath` of the upload reply), beginning with "/" */
  path?: string
}

/**
 * Picks a picture (up to 6 may be chosen; the first is used) and uploads it. Yields null,
 * showing nothing, when the pick is cancelled or the upload fails.
 */
export async function uploadAttachment(): Promise<Attachment | null> {
  let local: string
  try {
    const picked = await chooseImage({ count: 6, sourceType: ['camera', 'album'] })
    if (!picked.tempFilePaths.length) return null
    local = picked.tempFilePaths[0]
  } catch {
    return null
  }
  try {
    const { url, Authorization } = fileEndpoint('uploadFile')
    const res = await uploadFile({ url, filePath: local, name: 'file', header: { Authorization } })
    if (uploadRefusedForLogin(res.statusCode, res.data)) return null
    const body: unknown = JSON.parse(res.data)
    const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
    if (res.statusCode !== 200 || !data || typeof data !== 'object') return null
    const { id, filePath } = data as { id?: Id; filePath?: string }
    return { id, filePath: local, path: filePath }
  } catch {
    return null
  }
}

/**
 * Removes list[index]. One with a server id leaves the list only once the service has
 * deleted it; a failed delete (reported by the transport) rejects and keeps it.
 */
export async function deleteAttachment(list: Attachment[], index: number): Promise<void> {
  const item = list[index]
  if (!item) return
  if (item.id !== undefined && item.id !== null && item.id !== '') await deleteFile([item.id])
  // the list may have changed while the request was out
  const at = list.indexOf(item)
  if (at >= 0) list.splice(at, 1)
}
