// The footer of a list that loads page by page: more to come, a page on its way, or the end.

export type LoadMore = 'more' | 'loading' | 'noMore'

export const loadMoreText: Record<LoadMore, string> = {
  more: '上拉加载更多',
  loading: '加载中',
  noMore: '没有更多',
}
