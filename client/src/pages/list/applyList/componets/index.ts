// The list component of each top tab of the application list. A tab whose list is
// not there yet shows the empty state.
import type { Component } from 'vue'
import Tutelage from './Tutelage.vue'
import ReadList from './ReadList.vue'
import BackList from './BackList.vue'
import DestroyList from './DestroyList.vue'
import LossList from './LossList.vue'
import TerminateList from './TerminateList.vue'

import type { TopTab } from '@/rules/listType'

export type { TopTab }
export type { OrderListHandle } from './orderList'


export const listComponents: Record<TopTab, Component | null> = {
  1: Tutelage,
  2: ReadList,
  3: BackList,
  4: DestroyList,
  5: TerminateList,
  6: LossList,
}
