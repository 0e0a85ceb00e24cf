// Evidence on the phone: an applicant opens the organisation's statement (档案对账单) as of a day
// from the personal centre, and a box's chain of custody (保管链) from a retrieval's detail; both
// are drawn by the service for the reader and open in the document viewer.
import assert from 'node:assert/strict'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import { artifactsDir, demoPassword, launchPhone, openClient, scenario, signIn, startService, tapTab, type Phone, type Service } from '../harness/index.ts'
import { screenshots } from '../harness/orders.ts'
import { expectScreen, openPdf } from '../harness/screens.ts'

let service: Service
let phone: Phone | undefined
const shotsDir = join(artifactsDir, 'evidence')
const shot = screenshots(shotsDir)
/** keeps a document beside the screenshots, to be looked at */
const keep = (name: string, bytes: Buffer) => {
  mkdirSync(shotsDir, { recursive: true })
  writeFileSync(join(shotsDir, name), bytes)
}

async function applicantPhone(): Promise<Page> {
  phone = await launchPhone()
  await openClient(phone.page, service.baseUrl)
  await signIn(phone.page, 'applicant')
  return phone.page
}

/** A finished order of the applicant's organisation (`kind`: "access", "trustship"), straight from the service. */
async function finished(kind: string): Promise<number> {
  const login = (await (await fetch(`${service.baseUrl}/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'applicant', password: demoPassword }),
  })).json()) as { token: string }
  const r = await fetch(`${service.baseUrl}/api/archives/${kind}/list?status=9&pageNum=1&pageSize=10`, { headers: { authorization: `Bearer ${login.token}` } })
  const rows = ((await r.json()) as { rows: { id: number }[] }).rows
  assert.ok(rows.length > 0, `the demo data holds finished ${kind} orders`)
  return rows[0].id
}

describe('evidence on the phone', () => {
  before(async () => {
    service = await startService()
  })
  after(async () => {
    await phone?.close()
    await service?.stop()
  })

  scenario('the statement of the organisation as of a day picked in the personal centre', async () => {
    const page = await applicantPhone()
    await tapTab(page, '个人中心')
    const me = await expectScreen(page, 'pages/user/index/index')
    const entry = me.locator('[data-test="statement-entry"]')
    await entry.waitFor()
    await shot(page, 'personal-centre')
    await entry.click()
    const picker = page.locator('[data-test="statement-day"]')
    await picker.waitFor()
    await shot(page, 'statement-day')
    const confirm = picker.getByText('查看对账单', { exact: true })
    const box = await confirm.boundingBox()
    assert.ok(box && box.x + box.width <= 360, 'the confirm button is on the screen')
    const { bytes, reply } = await openPdf(page, () => confirm.click(), (shown) => shot(shown, 'statement-pdf'),
      { path: '/api/archives/box/statement', bearer: true })
    assert.match(new URL(reply.url()).searchParams.get('date') ?? '', /^\d{4}-\d\d-\d\d$/)
    assert.ok(bytes.length > 1000, 'the statement is a document with content')
    keep('statement.pdf', bytes)
    assert.equal(await picker.isVisible(), false, 'the picker closed')
  })

  scenario('a box’s chain of custody from a retrieval’s detail', async () => {
    const page = await applicantPhone()
    const id = await finished('access')
    await page.goto(`${service.baseUrl}/#/pages/list/read/readDetailed/readDetailed?id=${id}`)
    const detail = await expectScreen(page, 'pages/list/read/readDetailed/readDetailed')
    const link = detail.locator('[data-test="read-box"] [data-test="custody-chain"]').first()
    // in the middle of the screen, clear of the button bar
    await link.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await shot(page, 'retrieval-detail-chain')
    const boxNo = (await detail.locator('[data-test="read-box"]').first().innerText()).match(/调阅箱号\s*(\S+)/)?.[1]
    assert.ok(boxNo, 'the box block names its box')
    const { bytes, reply } = await openPdf(page, () => link.click(), (shown) => shot(shown, 'custody-chain-pdf'),
      { path: '/api/archives/box/custodyChain', bearer: true })
    assert.equal(new URL(reply.url()).searchParams.get('boxNo'), boxNo)
    keep('custody-chain.pdf', bytes)

    // a finished custody order lists its warehoused boxes, each with its chain
    await page.goto(`${service.baseUrl}/#/pages/list/tutelage/tutelageDetailed/tutelageDetailed?id=${await finished('trustship')}`)
    const custody = await expectScreen(page, 'pages/list/tutelage/tutelageDetailed/tutelageDetailed')
    const boxes = custody.locator('[data-test="custody-boxes"]').first()
    await boxes.waitFor()
    await boxes.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await shot(page, 'custody-detail-boxes')
    assert.ok(await boxes.locator('[data-test="custody-chain"]').count() > 0, 'each warehoused box offers its chain')
  })
})
