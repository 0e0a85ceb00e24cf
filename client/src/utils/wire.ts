// The wire to the archive service: its address, and how each endpoint takes the token. The JSON
// transport, the file transfers and the stored-file addresses are all addressed and signed here.
import { api } from '@/config'
import { getToken } from '@/utils/auth'

/** How an endpoint takes the token: "Bearer <token>", or the bare token as some file endpoints do. */
export type TokenForm = 'bearer' | 'bare'

/** The file endpoints, each with the token form it was written with. */
export const FILE_ENDPOINTS = {
  uploadFile: { path: 'archives/common/uploadFile', token: 'bearer' },
  uploads: { path: 'archives/common/uploads', token: 'bare' },
  downloadByRealPath: { path: 'archives/common/downloadByRealPath', token: 'bare' },
  // documents the service draws on request for the reader
  custodyChain: { path: 'archives/box/custodyChain', token: 'bearer' },
  statement: { path: 'archives/box/statement', token: 'bearer' },
} as const satisfies Record<string, { path: string; token: TokenForm }>

export type FileEndpoint = keyof typeof FILE_ENDPOINTS

/** The stored session token ('' when signed out), for whatever signs a request with it. */
export const readToken = (): string => getToken()

/** Whether a session is stored (the launch and the transport decide by it, not by its value). */
export const hasToken = (): boolean => getToken() !== ''

/** The address of a path of the service ("archives/…", or a stored file's path without its "/"). */
export const apiUrl = (path: string): string => api + path

/** The Authorization header's value in `form`; the token is the stored one unless handed in. */
export const authorization = (form: TokenForm, token: string = getToken()): string => (form === 'bearer' ? 'Bearer ' + token : token)

/** The address of a file endpoint (`query` as written after "?"), and its Authorization value. */
export function fileEndpoint(name: FileEndpoint, query = ''): { url: string; Authorization: string } {
  const e = FILE_ENDPOINTS[name]
  return { url: apiUrl(e.path) + (query ? `?${query}` : ''), Authorization: authorization(e.token) }
}
