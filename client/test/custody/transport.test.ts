/*
 * Checks what the vehicle-scan step hands to the signature screen: the type to sign as, and a
 * record of the camera code, the scanned lines and the few query fields that type needs. A missing
 * type means straight transport and becomes `noTemp`.
 */
import { describe, expect, it } from 'vitest'
import { cameraButtonText, signType, transportRecord, type TransportQuery } from '@/pages/list/tutelage/transport/onCarScan/stepRecord'

const lines = [
  { orderId: 7, addressId: 8, boxNo: 'SD01', lockbarNo: 'LB1', boxId: 41 },
  { orderId: 9, addressId: 10, boxNo: 'SD02', lockbarNo: 'LB2', boxId: 42 },
]
/**
 * All the optional fields are filled in, so the exact comparison fails if a type passes on one it
 * should not, such as `ydid` for ydStaging.
 */
const screen: TransportQuery = { id: '7', ydid: '33', address: '上海仓' }
// the camera code goes on raw, even when it looks like a box number
const camera = 'SD000123'

describe('transport step record', () => {
  it.each([
    [undefined, 'noTemp', {}],
    ['Staging', 'Staging', {}],
    ['ydStaging', 'ydStaging', { address: '上海仓', id: '7' }],
    ['ydStagingtow', 'ydStagingtow', { id: '7' }],
    ['arrive', 'arrive', { id: '7', ydid: '33' }],
  ])('type %s signs as %s with the extra fields %j', (type, signed, extra) => {
    expect(signType(type)).toBe(signed)
    expect(transportRecord({ ...screen, type }, camera, lines)).toEqual({ cameraId: camera, transportMxList: lines, ...extra })
  })

  it('passes empty texts on and leaves absent ones out', () => {
    expect(transportRecord({ type: 'ydStaging', id: '7', address: '' }, 'C1', [])).toEqual({
      cameraId: 'C1',
      transportMxList: [],
      address: '',
      id: '7',
    })
    expect(transportRecord({ type: 'arrive', id: '7', ydid: '' }, 'C1', [])).toEqual({ cameraId: 'C1', transportMxList: [], id: '7', ydid: '' })
    // `toHaveProperty` is used because `toEqual` would accept a key holding undefined.
    expect(transportRecord({ type: 'arrive', id: '7' }, 'C1', [])).not.toHaveProperty('ydid')
  })

  it('copies the lines so the record does not follow later scans', () => {
    // A fresh array keeps the shared `lines` at two entries. The push below makes `list` three
    // long, while the record has to stay at two.
    const list = [...lines]
    const record = transportRecord({}, 'C1', list)
    list.push({ ...lines[0], boxNo: 'SD03' })
    expect(record.transportMxList).toHaveLength(2)
  })

  it.each([
    ['arrive', '卸货完成，扫码摄像头'],
    [undefined, '装车完成，扫码摄像头'],
    ['Staging', '装车完成，扫码摄像头'],
    ['ydStaging', '装车完成，扫码摄像头'],
    ['ydStagingtow', '装车完成，扫码摄像头'],
  ])('camera button for %s reads %s', (type, text) => {
    expect(cameraButtonText(type)).toBe(text)
  })
})
