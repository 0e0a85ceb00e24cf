// The list component of each top tab of the application list. A tab whose list is
// not there yet shows the empty state.
import type { Component } from 'vue'
import Tutelage from './Tutelage.vue'
import ReadList from './ReadList.vue'
import BackList from './BackList.vue'

export type TopTab = 1 | 2 | 3

/** The operations a list component offers to the hosting screen. */
export interface OrderListHandle {
  openDom(): void
  pullDown(): void
  reachBottom(): void
  /** the list cannot be asked for (the session's permissions did not arrive) */
  fail(): void
}

export const listComponents: Record<TopTab, Component | null> = {
  1: Tutelage,
  2: ReadList,
  3: BackList,
}
