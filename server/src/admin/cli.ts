// Operator commands (npm run admin -- <command>): create-admin, backup, verify, restore.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../config.ts'
import { openDatabase } from '../db/index.ts'
import { migrateAll } from '../db/migrate.ts'
import { Refusal } from '../errors.ts'
import { BackupError, DATABASE_FILE, restoreBackup, verifyBackup } from './backup.ts'
import { createAdministrator } from './createAdmin.ts'
import { verifyEvidence } from './evidence.ts'
import { runBackup } from './schedule.ts'

/**
 * Turns the first command-line argument into one operator command and its outcome into an exit
 * status: 0 when done, 1 for an unknown command or an unexpected error, 2 for a refusal or a check
 * that found problems. The configuration is loaded before the command is looked at, so a
 * ConfigError can end any call, even one that would only print the usage. Branches that open the
 * data folder's database close it in a finally block, and main returns its code instead of
 * exiting, so that cleanup has run before the process ends.
 */
const USAGE = `Usage:
  npm run admin -- create-admin --user <account> --name <display name> [--dept <organisation>] [--phone <mobile>]
        password from ADMIN_PASSWORD, or typed on standard input (--password-stdin); never echoed
  npm run backup -- <folder>            online backup into a new backup-<time> folder inside <folder>
  npm run verify                        the data folder: the evidence chain of every history, audit entry and file
  npm run admin -- verify <backup folder>
  npm run restore -- <backup folder> [<data folder>]   into an empty data folder (default DATA_DIR)`

/**
 * The fields are spread after msg, so a field that is itself called msg would replace the message
 * text.
 */
const consoleLog = {
  info: (f: Record<string, unknown>, msg: string) => console.log(JSON.stringify({ msg, ...f })),
  error: (f: Record<string, unknown>, msg: string) => console.error(JSON.stringify({ msg, ...f })),
}

/**
 * Reads until the input ends, so at a terminal pressing Enter is not enough. The chunks are joined
 * before decoding because a multi-byte character may be split between two of them. One final line
 * break is dropped ("abc\r\n" gives "abc"); other whitespace stays part of the password.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of process.stdin as AsyncIterable<Buffer>) chunks.push(c)
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '')
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  const config = loadConfig()
  if (command === 'create-admin') {
    const { values } = parseArgs({
      args: rest,
      options: { user: { type: 'string' }, name: { type: 'string' }, dept: { type: 'string' }, phone: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
    })
    if (!values.user || !values.name) throw new Refusal('create-admin 需要 --user 和 --name')
    // The flag wins over ADMIN_PASSWORD; an unset variable and empty input both become '' and are
    // refused below.
    const password = values['password-stdin'] ? await readStdin() : (process.env.ADMIN_PASSWORD ?? '')
    if (!password) throw new Refusal('请在 ADMIN_PASSWORD 中给出密码，或用 --password-stdin 从标准输入读入')
    // SQLite creates a database file but not its folder, which may not exist on a first run.
    mkdirSync(config.dataDir, { recursive: true })
    const db = openDatabase(path.join(config.dataDir, DATABASE_FILE))
    try {
      // Has to come first: createAdministrator queries tables that a new database lacks until it
      // is migrated.
      await migrateAll(db)
      const id = await createAdministrator(db, {
        userName: values.user.trim(), nickName: values.name.trim(), password, deptName: (values.dept ?? '档案服务中心').trim(), phonenumber: values.phone,
      })
      console.log(`管理员账号 ${values.user.trim()} 已创建（编号 ${id}）；请用它登录 /admin/`)
    } finally {
      db.close()
    }
    return 0
  }
  if (command === 'backup') {
    const root = rest[0] ?? config.backup?.dir
    if (!root) throw new Refusal('请给出备份目录：npm run backup -- <folder>（或设置 BACKUP_DIR）')
    const db = openDatabase(path.join(config.dataDir, DATABASE_FILE))
    try {
      const r = await runBackup(db, config.dataDir, path.resolve(root), 'command', consoleLog)
      console.log(`备份完成：${r.folder}（${r.files} 个文件，共 ${r.bytes} 字节，用时 ${r.ms} ms）`)
    } finally {
      db.close()
    }
    return 0
  }
  // Without an argument the live data folder is checked; with one, control falls through to the
  // backup check below.
  if (command === 'verify' && !rest[0]) {
    const db = openDatabase(path.join(config.dataDir, DATABASE_FILE))
    try {
      const started = Date.now()
      const r = await verifyEvidence(db, config.dataDir)
      if (r.problems.length) {
        console.error(`数据不可信：\n  ${r.problems.join('\n  ')}`)
        return 2
      }
      console.log(`数据完好：${r.links} 条链记录环环相扣，每条记录与登记时一致，${r.files} 个文件的 SHA-256 与登记的一致（链尾 ${r.head.seq} ${r.head.hash}，用时 ${Date.now() - started} ms）`)
    } finally {
      db.close()
    }
    return 0
  }
  if (command === 'verify') {
    const problems = await verifyBackup(path.resolve(rest[0]))
    if (problems.length) {
      console.error(`备份不可用：\n  ${problems.join('\n  ')}`)
      return 2
    }
    console.log('备份完好：每个文件都在，SHA-256 与清单一致，数据库完整性检查通过，证据链完整且与备份时的链尾一致')
    return 0
  }
  if (command === 'restore') {
    if (!rest[0]) throw new Refusal('请给出备份目录：npm run restore -- <backup folder> [<data folder>]')
    const target = path.resolve(rest[1] ?? config.dataDir)
    const r = await restoreBackup(path.resolve(rest[0]), target)
    console.log(`已恢复到 ${target}（数据库与 ${r.files} 个文件，已逐一核对）；可用 DATA_DIR=${target} 启动服务`)
    return 0
  }
  console.error(USAGE)
  return 1
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Expected failures print their message alone; anything else is printed whole, with its stack,
    // and exits with 1.
    if (err instanceof Refusal || err instanceof BackupError || err instanceof ConfigError) {
      console.error(err.message)
      process.exit(2)
    }
    console.error(err)
    process.exit(1)
  },
)
