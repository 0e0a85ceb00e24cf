// The shapes every workflow's detail screen shares: a stage button, what a tap on it does,
// and the transport flag as the list hands it over.
import type { PagePath } from '@/pages'

export type Id = number | string

/** A push: a page path (a registered one unless a workflow names its own) and its query. */
export type Target<P extends string = PagePath> = { path: P; query: Record<string, string> }

export type ButtonAction<P extends string = PagePath> =
  | ({ kind: 'navigate' } & Target<P>)
  | { kind: 'phone' }
  | { kind: 'storageChoice' }
  | { kind: 'video' }

export interface StageButton<K extends string = string, P extends string = PagePath> {
  key: K
  text: string
  action: ButtonAction<P>
}

export const go = <P extends string>(path: P, query: Record<string, string>): ButtonAction<P> => ({ kind: 'navigate', path, query })

/** An id or flag as query text; an absent one is empty. */
export const idText = (v: Id | null | undefined): string => (v === undefined || v === null ? '' : String(v))

/** The detail's transport flag: the list's `code` is exactly "1". */
export const inTransport = (code: string | undefined): boolean => code === '1'

/** A transport state of a list row: a service may send it as digits in text, so "0" is none either. */
export const moving = (flag: unknown): boolean => !!flag && flag !== '0'

/** The order's status as a number; NaN before the order is there, which fails every status test. */
export const statusOf = (order: { status?: Id | null } | null | undefined): number =>
  order && order.status !== undefined && order.status !== null ? Number(order.status) : NaN
