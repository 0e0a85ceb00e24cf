/** The top tabs of the application list: custody, retrieval, return. */
export type TopTab = 1 | 2 | 3

export const LIST_TYPE_KEY = 'List-Type'

export type ListType = 'Tutelage' | 'Read' | 'Back'

const tabs: Record<ListType, TopTab> = { Tutelage: 1, Read: 2, Back: 3 }

export function tabForListType(value: string): TopTab | null {
  return Object.prototype.hasOwnProperty.call(tabs, value) ? tabs[value as ListType] : null
}
