// The demo inventory: boxes in keeping of the demo depositing organisation, each with archives,
// so that retrievals can be asked for and the archive search pages on first start, and the
// retrieval terms an application offers. Box numbers "DA<year>-<nnn>", lock bars "SL" and six
// digits, distinct from the custody demo's. The first 24 boxes (four archives each) are the ones
// the demo retrieval orders are built on; the rest vary in size, type and retention period.
import type { Config } from '../config.ts'
import { tx, type DB } from '../db/index.ts'
import * as inventory from '../repositories/inventory.ts'
import * as keeping from '../repositories/keeping.ts'
import { DEPOSITOR_DEPT } from './common.ts'

const OWNERS = ['衡书市城建局', '衡书市教育局', '衡书市卫生健康委', '衡书市财政局']
const MORE_OWNERS = [...OWNERS, '衡书市自然资源局', '衡书市人力资源和社会保障局', '衡书市水务局', '衡书市统计局']
interface Kind { type: string; retention: string; titles: string[] }
const KINDS: Kind[] = [
  { type: '文书档案', retention: '永久', titles: ['年度工作总结', '党组会议纪要', '发文汇编', '重要请示与批复'] },
  { type: '科技档案', retention: '30年', titles: ['建设工程规划许可文件', '竣工验收资料', '施工图审查意见', '地质勘察报告'] },
  { type: '会计档案', retention: '30年', titles: ['会计凭证', '总账与明细账', '年度财务决算报告', '银行对账单'] },
  { type: '人事档案', retention: '10年', titles: ['职工考勤记录', '招聘录用材料', '培训记录', '劳动合同台账'] },
]
const MORE_KINDS: Kind[] = [
  ...KINDS,
  { type: '文书档案', retention: '10年', titles: ['来文登记簿', '信访来信处理单', '会议通知', '值班记录', '督办事项通报'] },
  { type: '照片档案', retention: '永久', titles: ['重大活动照片', '领导调研照片', '工程现场照片'] },
  { type: '声像档案', retention: '长期', titles: ['会议录音', '宣传片母带', '新闻发布会录像'] },
  { type: '基建档案', retention: '长期', titles: ['招标投标文件', '施工合同', '监理日志', '工程决算审计报告', '设备采购清单', '竣工图'] },
  { type: '会计档案', retention: '短期', titles: ['报销单据', '工资发放表', '固定资产卡片'] },
]

/** Boxes of the first part: the demo retrievals use them, oldest first. */
export const DEMO_BOX_COUNT = 24
export const INVENTORY_BOX_COUNT = 120

/** Retrieval terms as the application offers them, in this order. Ids 1 to 3 are what the demo retrievals chose. */
export const TERMS = [
  { count: 7, unit: '天' }, { count: 15, unit: '天' }, { count: 1, unit: '个月' }, { count: 3, unit: '个月' },
]

const DAY = 86_400_000
const pad = (n: number, width: number) => String(n).padStart(width, '0')

export function seed(db: DB, _config: Config): void {
  tx(db, () => {
    if (!inventory.hasTerms(db)) TERMS.forEach((t, i) => inventory.insertTerm(db, { id: i + 1, ...t, sort: i + 1 }))
  })
  if (keeping.hasBoxes(db)) return
  const start = Date.now() - INVENTORY_BOX_COUNT * DAY
  tx(db, () => {
    let serial = 0
    for (let i = 0; i < INVENTORY_BOX_COUNT; i++) {
      const first = i < DEMO_BOX_COUNT
      const year = 2015 + (i % 8)
      const owner = first ? OWNERS[i % OWNERS.length] : MORE_OWNERS[(i * 5) % MORE_OWNERS.length]
      const kind = first ? KINDS[Math.floor(i / OWNERS.length) % KINDS.length] : MORE_KINDS[(i * 3) % MORE_KINDS.length]
      const count = first ? kind.titles.length : 3 + ((i * 7) % 6)
      const boxId = keeping.insertBox(db, {
        boxNo: `DA${year}-${pad(i + 1, 3)}`, lockbarNo: `SL${pad(i + 1, 6)}`,
        deptId: DEPOSITOR_DEPT.deptId, deptName: DEPOSITOR_DEPT.deptName, belongDeptName: owner, storedTime: start + i * DAY,
      })
      for (let j = 0; j < count; j++) {
        const title = kind.titles[j % kind.titles.length]
        // a second volume of the same title, when a box holds more archives than the kind has titles
        const volume = j >= kind.titles.length ? `（第${Math.floor(j / kind.titles.length) + 1}册）` : ''
        keeping.insertArchive(db, boxId, {
          archiveNo: `${year}-${kind.type.slice(0, 2)}-${pad(++serial, 4)}`,
          archiveName: `${owner.replace('衡书市', '')}${year}年${title}${volume}`,
          archiveType: kind.type,
          archiveCreateTime: `${year}-${pad((j * 3) % 12 + 1, 2)}-15`,
          retentionPeriod: kind.retention,
        })
      }
    }
  })
}
