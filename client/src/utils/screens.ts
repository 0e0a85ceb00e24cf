// Moving to another screen with its query: plain values as text, and a record as the JSON text
// of `data`. Screens use these two instead of building addresses, so a page path is checked
// against the registry when the client is built.
import { buildUrl, getCurrentPages, navigateBack, navigateTo, redirectTo, type Query } from '@/platform/navigation'
import type { PagePath } from '@/pages'

export { readRecord } from '@/utils/record'

export type { PagePath } from '@/pages'

/** Plain query values; an absent one is left out of the address. */
export type ScreenParams = Readonly<Record<string, string | number | null | undefined>>

function queryOf(params: ScreenParams, record: unknown): Query {
  const query: Query = {}
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) query[k] = String(v)
  if (record !== undefined) query.data = JSON.stringify(record)
  return query
}

/** The address `openScreen` would push, without the leading "/". */
export const screenUrl = (path: PagePath, params: ScreenParams = {}, record?: unknown): string =>
  buildUrl(path, queryOf(params, record))

/** Pushes `path`; `record` travels as the JSON text of `data`, after the plain values. */
export function openScreen(path: PagePath, params: ScreenParams = {}, record?: unknown): Promise<boolean> {
  return navigateTo('/' + screenUrl(path, params, record))
}

/** Replaces the screen on top by `path`: a screen whose step has been posted gives way to the next one. */
export function replaceScreen(path: PagePath, params: ScreenParams = {}, record?: unknown): Promise<boolean> {
  return redirectTo('/' + screenUrl(path, params, record))
}

/**
 * Pushes a page path the registry may not hold yet (a screen that lands after its callers);
 * an unregistered one does nothing visible, as any unknown path.
 */
export function openScreenPath(path: string, params: ScreenParams = {}, record?: unknown): Promise<boolean> {
  return navigateTo('/' + buildUrl(path, queryOf(params, record)))
}

/**
 * A pick-and-return screen's end: hands `value` to the screen beneath through the operation
 * it offers under `op` (`receiveBoxlist`), then goes back one screen.
 */
export function handBack(op: string, value: unknown): void {
  const stack = getCurrentPages()
  const below = stack[stack.length - 2]
  const receive = below?.exposed[op] as ((v: unknown) => unknown) | undefined
  if (receive) receive(value)
  navigateBack()
}
