/*
 * Holds the retrieval API module to a table of operation name, method and path. One case compares
 * the exported names with the table; the others call each operation once against a fake HTTP layer
 * and look at the request that comes out. Pinia, the session connection and the feedback fake are
 * set up anew before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/config'
import * as access from '@/api/access'
import { connectSession } from '@/store/modules/user'
import { fakeFeedback, fakeHttp } from './support/fakes'

beforeEach(() => {
  setActivePinia(createPinia())
  connectSession()
  fakeFeedback()
})

// operation → method and path; every payload goes to the transport unchanged
const table: [keyof typeof access, string, string][] = [
  ['addAccess', 'POST', 'archives/access/add'],
  ['getAccessArchiveQuery', 'GET', 'archives/storage/accessArchiveQuery'],
  ['getaccessTermList', 'GET', 'archives/accessTerm/list'],
  ['getAccessList', 'GET', 'archives/access/list'],
  ['getAccessInfo', 'GET', 'archives/access/getInfo'],
  ['setApplyApprove', 'POST', 'archives/access/applyApprove'],
  ['setUpdateAddress', 'POST', 'archives/access/confirm'],
  ['setAddressSigna', 'POST', 'archives/access/confirmSignature'],
  ['setexStorage', 'POST', 'archives/access/exStorage'],
  ['setconfirmExWarehouse', 'POST', 'archives/access/confirmExWarehouse'],
  ['setScanBoxNo', 'POST', 'archives/access/scanBoxNo'],
  ['setConnectTransport', 'POST', 'archives/access/connectTransport'],
  ['setConnect', 'POST', 'archives/access/connect'],
  ['setSignature', 'POST', 'archives/access/connectSignature'],
  ['setStorageTransport', 'POST', 'archives/access/storageTransport'],
  ['setStorage', 'POST', 'archives/access/storage'],
]

describe('retrieval endpoint table', () => {
  it('has exactly the sixteen operations', () => {
    // Both sides are sorted, so the order of exports is free, but an export added or dropped
    // without its row fails here.
    expect(Object.keys(access).sort()).toEqual(table.map((t) => t[0]).sort())
  })

  it.each(table)('%s: %s %s', async (name, method, path) => {
    // The reply must carry code 200: the transport rejects a reply without a code, and the awaited
    // call would throw before the assertions.
    const calls = fakeHttp(() => ({ data: { code: 200 } }))
    const payload = name === 'getaccessTermList' ? undefined : { orderId: '7', boxNo: 'B-1' }
    await (access[name] as (p?: object) => Promise<unknown>)(payload)
    expect(calls).toHaveLength(1)
    // `getaccessTermList` is called without a payload and is expected to send an empty object, the
    // transport's default for `data`.
    expect(calls[0]).toMatchObject({ url: api + path, method, data: payload ?? {} })
  })
})
