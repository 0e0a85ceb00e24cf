// A small demo inventory: boxes in keeping of the demo depositing organisation, each with a few
// archives, so that retrievals can be asked for on first start. Box numbers "DA<year>-<nnn>",
// lock bars "SL" and six digits, distinct from the custody demo's.
import type { Config } from '../config.ts'
import { tx, type DB } from '../db/index.ts'
import * as keeping from '../repositories/keeping.ts'
import { DEPOSITOR_DEPT } from './common.ts'

const OWNERS = ['衡书市城建局', '衡书市教育局', '衡书市卫生健康委', '衡书市财政局']
const KINDS: { type: string; retention: string; titles: string[] }[] = [
  { type: '文书档案', retention: '永久', titles: ['年度工作总结', '党组会议纪要', '发文汇编', '重要请示与批复'] },
  { type: '科技档案', retention: '30年', titles: ['建设工程规划许可文件', '竣工验收资料', '施工图审查意见', '地质勘察报告'] },
  { type: '会计档案', retention: '30年', titles: ['会计凭证', '总账与明细账', '年度财务决算报告', '银行对账单'] },
  { type: '人事档案', retention: '10年', titles: ['职工考勤记录', '招聘录用材料', '培训记录', '劳动合同台账'] },
]

export const DEMO_BOX_COUNT = 24

export function seed(db: DB, _config: Config): void {
  if (keeping.hasBoxes(db)) return
  const start = Date.now() - DEMO_BOX_COUNT * 86_400_000
  tx(db, () => {
    for (let i = 0; i < DEMO_BOX_COUNT; i++) {
      const year = 2015 + (i % 8)
      const owner = OWNERS[i % OWNERS.length]
      const kind = KINDS[Math.floor(i / OWNERS.length) % KINDS.length]
      const boxId = keeping.insertBox(db, {
        boxNo: `DA${year}-${String(i + 1).padStart(3, '0')}`, lockbarNo: `SL${String(i + 1).padStart(6, '0')}`,
        deptId: DEPOSITOR_DEPT.deptId, deptName: DEPOSITOR_DEPT.deptName, belongDeptName: owner, storedTime: start + i * 86_400_000,
      })
      kind.titles.forEach((title, j) => keeping.insertArchive(db, boxId, {
        archiveNo: `${year}-${kind.type.slice(0, 2)}-${String(i * 4 + j + 1).padStart(4, '0')}`,
        archiveName: `${owner.replace('衡书市', '')}${year}年${title}`,
        archiveType: kind.type,
        archiveCreateTime: `${year}-${String((j * 3) % 12 + 1).padStart(2, '0')}-15`,
        retentionPeriod: kind.retention,
      }))
    }
  })
}
