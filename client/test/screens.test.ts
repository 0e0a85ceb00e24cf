/*
 * Builds a screen's address with screenUrl, takes it apart with parseUrl and checks that
 * readRecord gives the same record back, or an empty one when data is unusable.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { readRecord, screenUrl } from '@/utils/screens'

describe('screen push and record read-back', () => {
  it('plain values as text, absent ones left out, the record last as JSON text of data', () => {
    // The &, =, ? and # characters would break the query apart if the record were not encoded.
    const record = { orderId: 7, connectMxList: [{ boxNo: 'A&B=1', newLockbarNo: '' }], note: '中文 ？#' }
    const url = screenUrl('pages/public/signDom/signDom', { type: 'Handover', id: 7, none: undefined, gone: null }, record)
    expect(url.startsWith('pages/public/signDom/signDom?type=Handover&id=7&data=')).toBe(true)
    const { path, query } = parseUrl(url)
    expect(path).toBe('pages/public/signDom/signDom')
    expect(Object.keys(query)).toEqual(['type', 'id', 'data'])
    expect(readRecord(query)).toEqual(record)
  })

  // Some of these are valid JSON, but a list, a text or null is no record.
  it.each([undefined, '', 'not json', '[1,2]', '"text"', 'null', '{"a":1'])('a data of %j reads as an empty record', (data) => {
    expect(readRecord({ data })).toEqual({})
  })
})
