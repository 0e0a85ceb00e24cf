// The opening lines of an order's card in the lists of the applications: what was applied for,
// by whom and when. Each workflow's lines about its boxes and stage follow them.

export interface AppliedRow {
  applicantName?: string
  createTime?: string
}

export const applicationLines = (kind: string, row: AppliedRow, date: (t: string | undefined) => string): string[] => [
  `申请类型：${kind}`,
  `申请人：${row.applicantName ?? ''}`,
  `申请时间：${date(row.createTime)}`,
]
