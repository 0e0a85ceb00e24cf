// Monitoring cameras and other devices (category 4: cameras).
import { stmt, type DB } from '../db/index.ts'

export interface DeviceRow {
  deviceId: number
  deviceSn: string | null
  name: string
  categoryType: number
  ip: string | null
}

/**
 * Returns one page plus the count over all pages, both under the same filter: pageSize 20 with
 * offset 40 skips 40 matches and returns at most the next 20, while total still counts every
 * match.
 */
export function listDevices(db: DB, categoryType: number | null, pageSize: number, offset: number): { rows: DeviceRow[]; total: number } {
  // The category is bound twice, once per placeholder. With null the first test holds for every
  // row; the equality alone would match none, since SQL never finds anything equal to NULL.
  const { n } = stmt(db, 'SELECT count(*) AS n FROM devices WHERE (? IS NULL OR category_type = ?)').get(categoryType, categoryType) as { n: number }
  // Without a fixed order, LIMIT and OFFSET could repeat or miss devices between pages.
  const rows = stmt(db, `SELECT device_id AS deviceId, device_sn AS deviceSn, name, category_type AS categoryType, ip
    FROM devices WHERE (? IS NULL OR category_type = ?) ORDER BY device_id LIMIT ? OFFSET ?`)
    .all(categoryType, categoryType, pageSize, offset) as DeviceRow[]
  return { rows, total: n }
}

export function deviceBySn(db: DB, deviceSn: string): { deviceSn: string; name: string; ip: string | null } | undefined {
  return stmt(db, 'SELECT device_sn AS deviceSn, name, ip FROM devices WHERE device_sn = ?').get(deviceSn) as
    | { deviceSn: string; name: string; ip: string | null }
    | undefined
}

export function deviceById(db: DB, deviceId: number): DeviceRow | undefined {
  return stmt(db, `SELECT device_id AS deviceId, device_sn AS deviceSn, name, category_type AS categoryType, ip
    FROM devices WHERE device_id = ?`).get(deviceId) as DeviceRow | undefined
}

export function ensureDevices(db: DB, devices: { deviceId: number; categoryType: number; deviceSn: string | null; name: string; ip: string | null }[]): void {
  for (const d of devices) {
    // A row that breaks a uniqueness or NOT NULL constraint is skipped without an error, so a
    // device already stored keeps its old name and ip.
    stmt(db, 'INSERT OR IGNORE INTO devices (device_id, category_type, device_sn, name, ip) VALUES (?, ?, ?, ?, ?)')
      .run(d.deviceId, d.categoryType, d.deviceSn, d.name, d.ip)
  }
}
