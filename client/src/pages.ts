// Every screen of the client under its page path, with its title and window options. The code of
// each screen is in pageLoaders.ts, so that a module naming a page path imports no screen.
import type { PageOptions, Query } from '@/platform/navigation'

/**
 * Each path does three jobs. It is the key under which main.ts looks up the screen's loader, a
 * member of the PagePath union, and the text that the patterns behind homeOf are matched against.
 * A rename has to reach all three, and the compiler does not check the patterns. `as const` keeps
 * the paths as literals, while `satisfies` checks the entries without widening them. Where
 * `record` is a function, the query decides: on signDom, type "approve" or "address" gives false
 * and a missing type gives true, whereas destroySign gives true for "shelf" alone.
 */
export const pages = [
  { path: 'pages/index/index', title: '首页', tab: true, refresh: true },
  { path: 'pages/login/login', noBar: true },
  { path: 'pages/login/password', title: '忘记密码' },
  { path: 'pages/applyForm/tutelageForm/tutelageForm', title: '托管申请' },
  { path: 'pages/public/mapDom/mapDom', title: '地图' },
  { path: 'pages/public/files/files', title: '文件上传' },
  { path: 'pages/public/videoDom/videoDom', title: '视频' },
  { path: 'pages/public/videohtml/videohtml', title: '视频' },
  { path: 'pages/readFlow/typeDom/typeDom', title: '调阅申请' },
  { path: 'pages/readFlow/entityForm/entityForm', title: '调阅申请' },
  { path: 'pages/readFlow/selectionForm/selectionForm', title: '调阅申请' },
  { path: 'pages/public/searchDom/searchDom', title: '档案查询' },
  { path: 'pages/user/index/index', title: '个人中心', tab: true, noBar: true },
  { path: 'pages/user/userInfo/userInfo', title: '账户信息' },
  { path: 'pages/list/applyList/applyList', title: '申请列表', tab: true, refresh: true },
  { path: 'pages/list/tutelage/tutelageDetailed/tutelageDetailed', title: '托管详情' },
  { path: 'pages/public/handTable/handTable', title: '移交清单' },
  { path: 'pages/list/tutelage/tutelageApprove/tutelageApprove', title: '审批意见' },
  { path: 'pages/public/signDom/signDom', title: '签字', record: (q: Query) => !['approve', 'address'].includes(q.type ?? '') },
  { path: 'pages/list/tutelage/confirmTime/confirmTime', title: '上门时间' },
  { path: 'pages/list/tutelage/inforEnroll/inforEnroll', title: '档案信息登记', record: (q: Query) => q.code === 'infor' },
  { path: 'pages/list/tutelage/fileImgList/fileImgList', title: '上传照片', record: true },
  { path: 'pages/list/tutelage/lockBarNumber/lockBarNumber', title: '填写锁条号', record: true },
  { path: 'pages/list/tutelage/handoverPersonInfor/handoverPersonInfor', title: '交接人信息', record: true },
  { path: 'pages/list/tutelage/transport/onCarScan/onCarScan', title: '开始运输' },
  { path: 'pages/list/tutelage/transport/storageInfor/storageInfor', title: '暂存信息' },
  { path: 'pages/list/tutelage/beLaidUp/beLaidUp', title: '入库详情' },
  { path: 'pages/list/read/readDetailed/readDetailed', title: '调阅详情' },
  { path: 'pages/list/read/readSign/readSign', title: '签字', record: (q: Query) => !['approve', 'address'].includes(q.type ?? '') },
  { path: 'pages/list/read/readApprove/readApprove', title: '审批' },
  { path: 'pages/list/read/readTime/readTime', title: '上门时间' },
  { path: 'pages/list/read/outboundInfor/outboundInfor', title: '出库信息' },
  { path: 'pages/list/read/truckInfo/truckInfo', title: '装车信息' },
  { path: 'pages/list/read/readHandover/defineDetailed/defineDetailed', title: '交接详情' },
  { path: 'pages/list/read/readHandover/defineBoxFiles/defineBoxFiles', title: '确认档案信息' },
  { path: 'pages/list/read/readHandover/handoverForm/handoverForm', title: '交接人信息', record: true },
  { path: 'pages/list/read/readHandover/handoverInfor/handoverInfor', title: '调阅交接单', record: true },
  { path: 'pages/list/read/warehousing/warehousing', title: '入库信息' },
  { path: 'pages/list/sendBack/backlist/backlist', title: '归还申请' },
  { path: 'pages/list/sendBack/backDetailed/backDetailed', title: '调阅详情' },
  { path: 'pages/list/sendBack/backForm/backForm', title: '归还申请', record: true },
  { path: 'pages/list/sendBack/backBox/backBox', title: '档案选择' },
  { path: 'pages/list/sendBack/listDetailed/listDetailed', title: '归还详情' },
  { path: 'pages/list/sendBack/backApprove/backApprove', title: '审批' },
  { path: 'pages/list/sendBack/backTime/backTime', title: '上门时间' },
  { path: 'pages/list/sendBack/backSign/backSign', title: '签字', record: (q: Query) => !['approve', 'address'].includes(q.type ?? '') },
  { path: 'pages/list/sendBack/backInfor/backInfor', title: '出库信息' },
  { path: 'pages/list/sendBack/handover/handover', title: '交接详情' },
  { path: 'pages/list/sendBack/handover/handoverform/handoverform', title: '交接人信息', record: true },
  { path: 'pages/list/sendBack/handover/handoverInfor/handoverInfor', title: '归还交接单', record: true },
  { path: 'pages/list/sendBack/backTransport/backTransport', title: '运输' },
  { path: 'pages/list/sendBack/warehousing/warehousing', title: '归还入库详情' },
  { path: 'pages/list/destroy/destroyForm/destroyForm', title: '销毁申请' },
  { path: 'pages/list/destroy/destroyDetailed/destroyDetailed', title: '销毁详情' },
  { path: 'pages/list/destroy/destroyApprove/destroyApprove', title: '审批' },
  { path: 'pages/list/destroy/destroySign/destroySign', title: '签字', record: (q: Query) => q.type === 'shelf' },
  { path: 'pages/list/destroy/destroyOutbound/destroyOutbound', title: '出库信息' },
  { path: 'pages/list/destroy/destroyShelf/destroyShelf', title: '回库信息' },
  { path: 'pages/list/destroy/destroyRecord/destroyRecord', title: '监督销毁' },
  { path: 'pages/list/loss/lossForm/lossForm', title: '遗失损坏报告' },
  { path: 'pages/list/loss/lossDetailed/lossDetailed', title: '遗失损坏详情' },
  { path: 'pages/list/loss/lossApprove/lossApprove', title: '审批' },
  { path: 'pages/list/loss/lossHandle/lossHandle', title: '处理结果' },
  { path: 'pages/list/loss/lossSign/lossSign', title: '签字', record: (q: Query) => q.type === 'handle' },
  { path: 'pages/list/terminate/terminateForm/terminateForm', title: '托管终止申请' },
  { path: 'pages/list/terminate/terminateDetailed/terminateDetailed', title: '托管终止详情' },
  { path: 'pages/list/terminate/terminateApprove/terminateApprove', title: '审批' },
  { path: 'pages/list/terminate/terminateTime/terminateTime', title: '上门时间' },
  { path: 'pages/list/terminate/terminateSign/terminateSign', title: '签字', record: (q: Query) => ['truck', 'Handover'].includes(q.type ?? '') },
  { path: 'pages/list/terminate/terminateOutbound/terminateOutbound', title: '出库信息' },
  { path: 'pages/list/terminate/terminateLoad/terminateLoad', title: '装车运输' },
  { path: 'pages/list/terminate/terminateHandover/terminateHandover', title: '交接详情' },
  { path: 'pages/list/terminate/terminatePerson/terminatePerson', title: '交接人信息', record: true },
  { path: 'pages/list/terminate/terminateSheet/terminateSheet', title: '托管终止移交清单', record: true },
] as const satisfies readonly (PageOptions & { path: string })[]

/** Every registered page path; a push to anything else fails the build. */
export type PagePath = (typeof pages)[number]['path']

/**
 * An entry of the tab bar. `path` is a plain string rather than a PagePath, so a mistyped one
 * still compiles.
 */
export interface TabEntry {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/**
 * The paths repeat the screens marked `tab: true` in `pages`, written the same way without a
 * leading slash. Nothing ties the two lists together, so adding or removing a tab means changing
 * both. The order here is independent of the order in `pages`.
 */
export const tabBar: TabEntry[] = [
  { text: '提交申请', path: 'pages/index/index', icon: 'tabBar/index.png', selectedIcon: 'tabBar/index1.png' },
  { text: '申请列表', path: 'pages/list/applyList/applyList', icon: 'tabBar/list.png', selectedIcon: 'tabBar/list1.png' },
  { text: '个人中心', path: 'pages/user/index/index', icon: 'tabBar/home.png', selectedIcon: 'tabBar/home1.png' },
]

/**
 * Where main.ts starts the navigator when a token is stored, and also what homeOf returns for the
 * screens matched by FROM_HOME.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * The fallback of homeOf, used when no narrower rule gives a screen.
 */
const APPLY_LIST = 'pages/list/applyList/applyList'
// the application screens that the home launcher opens, and the return application's first steps
const FROM_HOME = /^pages\/(applyForm|readFlow|public\/(files|mapDom|videohtml|searchDom))\/|^pages\/list\/sendBack\/(backlist|backDetailed|backBox|backForm)\/|^pages\/list\/(destroy\/destroyForm|terminate\/terminateForm|loss\/lossForm)\//

// an order's stage screens (opened from its detail with the order's `id`) and that detail
const STAGE_OF = /^pages\/list\/(read|sendBack|destroy|terminate|loss)\//
/**
 * Keyed by the word STAGE_OF captures, so a new workflow needs both an alternative in that pattern
 * and an entry here. With only one of them, its stage screens fall back to the application list.
 * For sendBack the detail is listDetailed; backDetailed belongs to the steps of filing a return
 * and is matched by FROM_HOME instead.
 */
const DETAIL_OF: Record<string, string> = {
  read: 'pages/list/read/readDetailed/readDetailed',
  sendBack: 'pages/list/sendBack/listDetailed/listDetailed',
  destroy: 'pages/list/destroy/destroyDetailed/destroyDetailed',
  loss: 'pages/list/loss/lossDetailed/lossDetailed',
  terminate: 'pages/list/terminate/terminateDetailed/terminateDetailed',
}

/**
 * The screen a screen opened by its address sits on: a stage screen on its order's detail, the
 * tab it is reached from (the order screens under the application list), the sign-in screen
 * under the password screen.
 */
export function homeOf(path: string, query: Query = {}): string | undefined {
  // The sign-in paths match none of the patterns below, so without these two checks they would be
  // placed on the application list.
  if (path === 'pages/login/password') return 'pages/login/login'
  // Undefined means that nothing lies beneath the sign-in screen.
  if (path === 'pages/login/login') return undefined
  // The tab screen itself starts with this prefix too and gets its own path back.
  if (path.startsWith('pages/user/')) return 'pages/user/index/index'
  // Has to run before the stage lookup, because the return steps and the destroy, terminate and
  // loss forms also match STAGE_OF. Otherwise backDetailed opened with id=7 would be placed on
  // listDetailed?id=7 instead of the home screen.
  if (FROM_HOME.test(path)) return ENTRY_PAGE
  // A path outside the five workflows gives no match, so the lookup uses the key '' and yields
  // undefined, although the Record type promises a string. The custody screens under
  // pages/list/tutelage/ take this way.
  const detail = DETAIL_OF[STAGE_OF.exec(path)?.[1] ?? '']
  // For example, pages/list/read/readSign/readSign with id "7" gives
  // pages/list/read/readDetailed/readDetailed?id=7. The detail is excluded so that it is not
  // placed on itself, and without an id there is no order to open it for. Encoding keeps an id
  // such as "a&b" within one parameter, as "a%26b".
  if (detail && path !== detail && query.id) return `${detail}?id=${encodeURIComponent(query.id)}`
  // Reached by the detail screens, stage screens opened without an id, the custody screens, and
  // shared ones such as signDom and handTable.
  return APPLY_LIST
}
/**
 * Has a leading slash, unlike the paths in `pages` and those homeOf compares. Passed to homeOf as
 * it stands, it would miss the sign-in check and give the application list.
 */
export const LOGIN_PAGE = '/pages/login/login'

export const APP_NAME = '澄翼档案'
/**
 * The same version as a text and as a whole number. Neither is derived from the other, so they
 * have to be raised together.
 */
export const APP_VERSION = { name: '1.0.0', code: 100 }
