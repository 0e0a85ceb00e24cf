// What the transport scan hands to the signature, by step type: every leg carries the
// camera and the scanned boxes; the legs that the service names by order or storage
// record add those ids (and the remote leg its address).
import type { BoxLine } from '@/api/trustship'

export interface TransportQuery {
  type?: string
  id?: string
  ydid?: string
  address?: string
}

export interface TransportRecord {
  cameraId: string
  transportMxList: BoxLine[]
  id?: string
  ydid?: string
  address?: string
}

/** The step type the signature screen runs: the straight path has none of its own. */
export const signType = (type: string | undefined) => type || 'noTemp'

/** Camera button text: the arrival unloads, every other leg loads. */
export const cameraButtonText = (type: string | undefined) =>
  type === 'arrive' ? '卸货完成，扫码摄像头' : '装车完成，扫码摄像头'

export function transportRecord(query: TransportQuery, cameraId: string, lines: readonly BoxLine[]): TransportRecord {
  const record: TransportRecord = { cameraId, transportMxList: lines.map((l) => ({ ...l })) }
  // a value that did not come with the screen is left out
  const put = (key: 'id' | 'ydid' | 'address') => {
    if (query[key] !== undefined) record[key] = query[key]
  }
  switch (query.type) {
    case 'arrive':
      put('id')
      put('ydid')
      break
    case 'ydStaging':
      put('address')
      put('id')
      break
    case 'ydStagingtow':
      put('id')
      break
  }
  return record
}
