// The six launcher entries of the home screen and where a tap on one leads.
import type { ListType } from '@/rules/listType'
import { PERMI, holds } from '@/rules/grants'
import { DESTROY_WORKFLOW } from '@/pages/list/destroy/rules/destroyRules'
import { LOSS_WORKFLOW } from '@/pages/list/loss/rules/lossRules'
import { TERMINATE_WORKFLOW } from '@/pages/list/terminate/rules/terminateRules'

export interface LauncherEntry {
  text: string
  icon: string
  listType?: ListType
  target?: string
  /** entries that are not in service yet are drawn faded */
  faded?: boolean
  /** a workflow the service must say it offers (profile `workflows`); until it does, the entry is faded and inert */
  offer?: string
}

export const entries: LauncherEntry[] = [
  { text: '托管申请', icon: 'item.png', listType: 'Tutelage', target: '/pages/applyForm/tutelageForm/tutelageForm' },
  { text: '调阅申请', icon: 'item1.png', listType: 'Read', target: '/pages/readFlow/typeDom/typeDom' },
  { text: '归还申请', icon: 'item2.png', listType: 'Back', target: '/pages/list/sendBack/backlist/backlist' },
  { text: '托管终止申请', icon: 'item3.png', listType: 'Terminate', target: '/pages/list/terminate/terminateForm/terminateForm', offer: TERMINATE_WORKFLOW },
  { text: '销毁申请', icon: 'item4.png', listType: 'Destroy', target: '/pages/list/destroy/destroyForm/destroyForm', offer: DESTROY_WORKFLOW },
  { text: '遗失损坏申请', icon: 'item5.png', listType: 'Loss', target: '/pages/list/loss/lossForm/lossForm', offer: LOSS_WORKFLOW },
]

/** Whether the entry works: one of the three workflows, or one the service says it offers. */
export const inService = (entry: LauncherEntry, offered: readonly string[]): boolean =>
  !entry.faded && (!entry.offer || offered.includes(entry.offer))

export type EntryRoute = { kind: 'form'; url: string } | { kind: 'list'; listType: ListType } | { kind: 'none' }

/**
 * Applicants open the form; everyone else is taken to the orders of that kind.
 * Exact membership of "trustship:add": "*:*:*" does not make a user an applicant here.
 */
export function routeEntry(entry: LauncherEntry, permissions: readonly string[], offered: readonly string[] = []): EntryRoute {
  if (!inService(entry, offered)) return { kind: 'none' }
  if (holds(permissions, PERMI.add)) return entry.target ? { kind: 'form', url: entry.target } : { kind: 'none' }
  if (entry.listType) return { kind: 'list', listType: entry.listType }
  return { kind: 'none' }
}
