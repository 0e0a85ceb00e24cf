import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { connectSession, useUserStore } from '@/store/modules/user'
import { useTodoStore } from '@/store/modules/todo'
import { setToken } from '@/utils/auth'
import { http } from '@/utils/request'
import {
  appBadge, badgeText, kindTabBadge, launcherBadge, readCounts, statusTabBadge, tabBarBadge, type TodoCounts,
} from '@/rules/todo'
import { fakeFeedback, fakeHttp, fakeNavigator, type Answer } from './support/fakes'

// Storage and stores start empty for each test, so no token or counts carry over from the one
// before.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  connectSession()
})

// an applicant of an organisation with a retrieval past its term, and an approval of theirs waiting
const REPLY = {
  total: 9, list: 8,
  kinds: {
    trustship: { total: 2, list: 2, tabs: { 1: 2 } },
    access: { total: 0, list: 0, tabs: {} },
    return: { total: 2, list: 1, tabs: { 6: 1 }, toFile: 1 },
    // a workflow this client has no list for
    survey: { total: 5, list: 5, tabs: { 1: 5 } },
  },
}

describe('badges from the counts', () => {
  const c = readCounts(REPLY)
  // The cards use a kind's total, the kind tab its list: for the return that is 2 against 1, the
  // difference being toFile. The tab bar adds up the lists of known kinds, 2 + 0 + 1 = 3, and not
  // the reply's own 8, which includes the 5 of survey.
  it.each([
    ['the custody card', launcherBadge(c, 'Tutelage'), '2'],
    ['the retrieval card, nothing waiting', launcherBadge(c, 'Read'), ''],
    ['the return card, the return to file included', launcherBadge(c, 'Back'), '2'],
    ['a card of no kind', launcherBadge(c, undefined), ''],
    ['the return kind tab: what its list holds', kindTabBadge(c, 'Back'), '1'],
    ['the custody "待审核" tab', statusTabBadge(c, 'Tutelage', 1), '2'],
    ['a tab with nothing', statusTabBadge(c, 'Tutelage', 3), ''],
    ['the tab bar item: the lists this client has', tabBarBadge(c), '3'],
    ['no counts: no card badge', launcherBadge(null, 'Tutelage'), ''],
    ['no counts: no tab bar badge', tabBarBadge(null), ''],
  ])('%s shows "%s"', (_what, shown, expected) => expect(shown).toBe(expected))

  it.each([
    [0, ''], [1, '1'], [99, '99'], [100, '99+'], [undefined, ''],
  ])('a count of %s reads "%s"', (n, text) => expect(badgeText(n)).toBe(text))

  it('reads a reply that is not counts as none, and a bad figure as nothing', () => {
    // An object with a total but no list or kinds is still not counts, so null comes back and not
    // a set of zeros.
    for (const bad of [null, undefined, 'x', 3, {}, { total: 1 }]) expect(readCounts(bad)).toBeNull()
    // Negative, fractional and text figures become 0, a bad tab figure and a null kind are
    // dropped, and an absent toFile is filled in as 0.
    const odd = readCounts({ total: -1, list: 1.5, kinds: { trustship: { total: '2', list: 1, tabs: { 1: 'x', 3: 1 } }, x: null } })
    expect(odd).toEqual({ total: 0, list: 0, kinds: { trustship: { total: 0, list: 1, tabs: { 3: 1 }, toFile: 0 } } } satisfies TodoCounts)
    expect(appBadge(odd)).toBeNull()
    // The totals of the known kinds, 2 + 0 + 2; survey's 5 stays out here as well.
    expect(appBadge(c)).toBe(4)
  })
})

describe('the counts request', () => {
  it.each<[string, Answer]>([
    ['a service without the endpoint', { data: { code: 404, msg: '接口不存在' } }],
    ['no answer', { fail: 'request:fail' }],
    ['an expired login', { data: { code: 401 } }],
  ])('%s leaves the badges empty and shows nothing', async (_name, answer) => {
    setToken('t1')
    useUserStore().SET_TOKEN('t1')
    const fb = fakeFeedback()
    fakeNavigator()
    fakeHttp(() => answer)
    const todo = useTodoStore()
    await todo.refresh()
    expect(todo.current).toBeNull()
    expect(fb.log).toEqual([])
  })

  it('keeps the counts to the session that asked, and asks again once for requests made meanwhile', async () => {
    setToken('t1')
    const user = useUserStore()
    user.SET_TOKEN('t1')
    fakeFeedback()
    fakeNavigator()
    let asked = 0
    fakeHttp(() => {
      asked++
      return { data: { code: 200, data: REPLY } }
    })
    const todo = useTodoStore()
    // The first call sends a request; the two made while it is under way share a single follow-up,
    // so three calls cost two requests.
    await Promise.all([todo.refresh(), todo.refresh(), todo.refresh()])
    expect(asked).toBe(2)
    expect(todo.current?.total).toBe(9)
    user.SET_TOKEN('t2')
    // Changing the token is enough to hide the old counts; no refresh happens in between.
    expect(todo.current).toBeNull()
    // the transport's other callers still see failures
    fakeHttp(() => ({ data: { code: 500, msg: '失败' } }))
    const fb = fakeFeedback()
    await http({ url: 'x', method: 'get' }).catch(() => undefined)
    expect(fb.log).toContain('toast:失败')
  })
})
