// The retrieval order's screens; the archive search and the ticking component are the shared ones.
export { blockRows, pickBlock, searchArchives, tickArchive, tickWhole, ticked, type QueryArchive, type QueryRow } from './archives.ts'

/**
 * Page paths in the form `onScreen` compares with a section's whole `data-page` value, so a
 * misspelt one matches no screen and `expectScreen` waits until it times out instead of failing at
 * once. `sign` is written out again as `BACK.outboundSign` in return.ts; if that screen moves,
 * both must change together.
 */
export const READ = {
  type: 'pages/readFlow/typeDom/typeDom',
  form: 'pages/readFlow/entityForm/entityForm',
  search: 'pages/public/searchDom/searchDom',
  detail: 'pages/list/read/readDetailed/readDetailed',
  approve: 'pages/list/read/readApprove/readApprove',
  time: 'pages/list/read/readTime/readTime',
  outbound: 'pages/list/read/outboundInfor/outboundInfor',
  truck: 'pages/list/read/truckInfo/truckInfo',
  handover: 'pages/list/read/readHandover/defineDetailed/defineDetailed',
  confirmBox: 'pages/list/read/readHandover/defineBoxFiles/defineBoxFiles',
  person: 'pages/list/read/readHandover/handoverForm/handoverForm',
  sheet: 'pages/list/read/readHandover/handoverInfor/handoverInfor',
  warehousing: 'pages/list/read/warehousing/warehousing',
  sign: 'pages/list/read/readSign/readSign',
  video: 'pages/public/videoDom/videoDom',
} as const
