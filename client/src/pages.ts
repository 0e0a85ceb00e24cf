// Every screen of the client under its page path, with its title and window options.
// Screens are loaded when first opened.
import type { PageDef, Query } from '@/platform/navigation'

export const pages = [
  { path: 'pages/index/index', title: '首页', tab: true, refresh: true, load: () => import('./pages/index/index.vue') },
  { path: 'pages/login/login', noBar: true, load: () => import('./pages/login/login.vue') },
  { path: 'pages/login/password', title: '忘记密码', load: () => import('./pages/login/password.vue') },
  { path: 'pages/applyForm/tutelageForm/tutelageForm', title: '托管申请', load: () => import('./pages/applyForm/tutelageForm/tutelageForm.vue') },
  { path: 'pages/public/mapDom/mapDom', title: '地图', load: () => import('./pages/public/mapDom/mapDom.vue') },
  { path: 'pages/public/files/files', title: '文件上传', load: () => import('./pages/public/files/files.vue') },
  { path: 'pages/public/videoDom/videoDom', title: '视频', load: () => import('./pages/public/videoDom/videoDom.vue') },
  { path: 'pages/public/videohtml/videohtml', title: '视频', load: () => import('./pages/public/videohtml/videohtml.vue') },
  { path: 'pages/readFlow/typeDom/typeDom', title: '调阅申请', load: () => import('./pages/readFlow/typeDom/typeDom.vue') },
  { path: 'pages/readFlow/entityForm/entityForm', title: '调阅申请', load: () => import('./pages/readFlow/entityForm/entityForm.vue') },
  { path: 'pages/readFlow/selectionForm/selectionForm', title: '调阅申请', load: () => import('./pages/readFlow/selectionForm/selectionForm.vue') },
  { path: 'pages/public/searchDom/searchDom', title: '档案查询', load: () => import('./pages/public/searchDom/searchDom.vue') },
  { path: 'pages/user/index/index', title: '个人中心', tab: true, noBar: true, load: () => import('./pages/user/index/index.vue') },
  { path: 'pages/user/userInfo/userInfo', title: '账户信息', load: () => import('./pages/user/userInfo/userInfo.vue') },
  { path: 'pages/list/applyList/applyList', title: '申请列表', tab: true, refresh: true, load: () => import('./pages/list/applyList/applyList.vue') },
  { path: 'pages/list/tutelage/tutelageDetailed/tutelageDetailed', title: '托管详情', load: () => import('./pages/list/tutelage/tutelageDetailed/tutelageDetailed.vue') },
  { path: 'pages/public/handTable/handTable', title: '移交清单', load: () => import('./pages/public/handTable/handTable.vue') },
  { path: 'pages/list/tutelage/tutelageApprove/tutelageApprove', title: '审批意见', load: () => import('./pages/list/tutelage/tutelageApprove/tutelageApprove.vue') },
  { path: 'pages/public/signDom/signDom', title: '签字', record: (q: Query) => !['approve', 'address'].includes(q.type ?? ''), load: () => import('./pages/public/signDom/signDom.vue') },
  { path: 'pages/list/tutelage/confirmTime/confirmTime', title: '上门时间', load: () => import('./pages/list/tutelage/confirmTime/confirmTime.vue') },
  { path: 'pages/list/tutelage/inforEnroll/inforEnroll', title: '档案信息登记', record: (q: Query) => q.code === 'infor', load: () => import('./pages/list/tutelage/inforEnroll/inforEnroll.vue') },
  { path: 'pages/list/tutelage/fileImgList/fileImgList', title: '上传照片', record: true, load: () => import('./pages/list/tutelage/fileImgList/fileImgList.vue') },
  { path: 'pages/list/tutelage/lockBarNumber/lockBarNumber', title: '填写锁条号', record: true, load: () => import('./pages/list/tutelage/lockBarNumber/lockBarNumber.vue') },
  { path: 'pages/list/tutelage/handoverPersonInfor/handoverPersonInfor', title: '交接人信息', record: true, load: () => import('./pages/list/tutelage/handoverPersonInfor/handoverPersonInfor.vue') },
  { path: 'pages/list/tutelage/transport/onCarScan/onCarScan', title: '开始运输', load: () => import('./pages/list/tutelage/transport/onCarScan/onCarScan.vue') },
  { path: 'pages/list/tutelage/transport/storageInfor/storageInfor', title: '暂存信息', load: () => import('./pages/list/tutelage/transport/storageInfor/storageInfor.vue') },
  { path: 'pages/list/tutelage/beLaidUp/beLaidUp', title: '入库详情', load: () => import('./pages/list/tutelage/beLaidUp/beLaidUp.vue') },
  { path: 'pages/list/read/readDetailed/readDetailed', title: '调阅详情', load: () => import('./pages/list/read/readDetailed/readDetailed.vue') },
  { path: 'pages/list/read/readSign/readSign', title: '签字', record: (q: Query) => !['approve', 'address'].includes(q.type ?? ''), load: () => import('./pages/list/read/readSign/readSign.vue') },
  { path: 'pages/list/read/readApprove/readApprove', title: '审批', load: () => import('./pages/list/read/readApprove/readApprove.vue') },
  { path: 'pages/list/read/readTime/readTime', title: '上门时间', load: () => import('./pages/list/read/readTime/readTime.vue') },
  { path: 'pages/list/read/outboundInfor/outboundInfor', title: '出库信息', load: () => import('./pages/list/read/outboundInfor/outboundInfor.vue') },
  { path: 'pages/list/read/truckInfo/truckInfo', title: '装车信息', load: () => import('./pages/list/read/truckInfo/truckInfo.vue') },
  { path: 'pages/list/read/readHandover/defineDetailed/defineDetailed', title: '交接详情', load: () => import('./pages/list/read/readHandover/defineDetailed/defineDetailed.vue') },
  { path: 'pages/list/read/readHandover/defineBoxFiles/defineBoxFiles', title: '确认档案信息', load: () => import('./pages/list/read/readHandover/defineBoxFiles/defineBoxFiles.vue') },
  { path: 'pages/list/read/readHandover/handoverForm/handoverForm', title: '交接人信息', record: true, load: () => import('./pages/list/read/readHandover/handoverForm/handoverForm.vue') },
  { path: 'pages/list/read/readHandover/handoverInfor/handoverInfor', title: '调阅交接单', record: true, load: () => import('./pages/list/read/readHandover/handoverInfor/handoverInfor.vue') },
  { path: 'pages/list/read/warehousing/warehousing', title: '入库信息', load: () => import('./pages/list/read/warehousing/warehousing.vue') },
  { path: 'pages/list/sendBack/backlist/backlist', title: '归还申请', load: () => import('./pages/list/sendBack/backlist/backlist.vue') },
  { path: 'pages/list/sendBack/backDetailed/backDetailed', title: '调阅详情', load: () => import('./pages/list/sendBack/backDetailed/backDetailed.vue') },
  { path: 'pages/list/sendBack/backForm/backForm', title: '归还申请', record: true, load: () => import('./pages/list/sendBack/backForm/backForm.vue') },
  { path: 'pages/list/sendBack/backBox/backBox', title: '档案选择', load: () => import('./pages/list/sendBack/backBox/backBox.vue') },
  { path: 'pages/list/sendBack/listDetailed/listDetailed', title: '归还详情', load: () => import('./pages/list/sendBack/listDetailed/listDetailed.vue') },
  { path: 'pages/list/sendBack/backApprove/backApprove', title: '审批', load: () => import('./pages/list/sendBack/backApprove/backApprove.vue') },
  { path: 'pages/list/sendBack/backTime/backTime', title: '上门时间', load: () => import('./pages/list/sendBack/backTime/backTime.vue') },
  { path: 'pages/list/sendBack/backSign/backSign', title: '签字', record: (q: Query) => !['approve', 'address'].includes(q.type ?? ''), load: () => import('./pages/list/sendBack/backSign/backSign.vue') },
  { path: 'pages/list/sendBack/backInfor/backInfor', title: '出库信息', load: () => import('./pages/list/sendBack/backInfor/backInfor.vue') },
  { path: 'pages/list/sendBack/handover/handover', title: '交接详情', load: () => import('./pages/list/sendBack/handover/handover.vue') },
  { path: 'pages/list/sendBack/handover/handoverform/handoverform', title: '交接人信息', record: true, load: () => import('./pages/list/sendBack/handover/handoverform/handoverform.vue') },
  { path: 'pages/list/sendBack/handover/handoverInfor/handoverInfor', title: '归还交接单', record: true, load: () => import('./pages/list/sendBack/handover/handoverInfor/handoverInfor.vue') },
  { path: 'pages/list/sendBack/backTransport/backTransport', title: '运输', load: () => import('./pages/list/sendBack/backTransport/backTransport.vue') },
  { path: 'pages/list/sendBack/warehousing/warehousing', title: '归还入库详情', load: () => import('./pages/list/sendBack/warehousing/warehousing.vue') },
] as const satisfies readonly PageDef[]

/** Every registered page path; a push to anything else fails the build. */
export type PagePath = (typeof pages)[number]['path']

export interface TabEntry {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const tabBar: TabEntry[] = [
  { text: '提交申请', path: 'pages/index/index', icon: 'tabBar/index.png', selectedIcon: 'tabBar/index1.png' },
  { text: '申请列表', path: 'pages/list/applyList/applyList', icon: 'tabBar/list.png', selectedIcon: 'tabBar/list1.png' },
  { text: '个人中心', path: 'pages/user/index/index', icon: 'tabBar/home.png', selectedIcon: 'tabBar/home1.png' },
]

export const ENTRY_PAGE = 'pages/index/index'

const APPLY_LIST = 'pages/list/applyList/applyList'
// the application screens that the home launcher opens, and the return application's first steps
const FROM_HOME = /^pages\/(applyForm|readFlow|public\/(files|mapDom|videohtml|searchDom))\/|^pages\/list\/sendBack\/(backlist|backDetailed|backBox|backForm)\//

/**
 * The screen a screen opened by its address sits on: the tab it is reached from (the order
 * screens under the application list), the sign-in screen under the password screen.
 */
export function homeOf(path: string): string | undefined {
  if (path === 'pages/login/password') return 'pages/login/login'
  if (path === 'pages/login/login') return undefined
  if (path.startsWith('pages/user/')) return 'pages/user/index/index'
  if (FROM_HOME.test(path)) return ENTRY_PAGE
  return APPLY_LIST
}
export const LOGIN_PAGE = '/pages/login/login'

export const APP_NAME = '澄翼档案'
export const APP_VERSION = { name: '1.0.0', code: 100 }
