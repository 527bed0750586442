import { consoleDoorReason } from './console/door'
import { DEFAULT_ADMIN_PASSWORD } from './console/passwordRule'
import { buildCentre, type Centre } from './server'
import { loadSettings, type Settings } from './settings'
import { all, sql } from './db'
import { backupFile } from './db/sqliteFile'
import { resolve } from 'node:path'

/** The sign-on accounts a start describes, as the database holds them. */
const accountsOf = new WeakMap<Settings, string[]>()

async function describeAccounts(centre: Centre, settings: Settings): Promise<string[]> {
  const rows = await all<{ loginid: string; user_info: string }>(
    centre.deps.db,
    sql`SELECT loginid, user_info FROM account ORDER BY loginid`,
  )
  const lines: string[] = []
  const citizens: string[] = []
  for (const r of rows) {
    let u: Record<string, string> = {}
    try {
      u = JSON.parse(r.user_info) as Record<string, string>
    } catch {
      continue
    }
    if (/^citizen\d+$/.test(r.loginid)) citizens.push(r.loginid)
    else if (u.usertype === '2')
      lines.push(
        `  enterprise  ${r.loginid} / ${settings.enterprisePassword}  (${u.organname}, agent ${u.agentname})`,
      )
    else if (u.usertype === '1')
      lines.push(`  person      ${r.loginid} / ${settings.personPassword}  (${u.clientname})`)
  }
  lines.sort((a, b) => (a.startsWith('  person') ? -1 : b.startsWith('  person') ? 1 : 0))
  if (citizens.length)
    lines.push(
      `  test citizens ${citizens[0]} … ${citizens[citizens.length - 1]} / ${settings.citizenPassword}`,
    )
  return lines
}

export async function listenCentre(settings: Settings): Promise<Centre> {
  const centre = await buildCentre(settings, { logger: true })
  accountsOf.set(settings, await describeAccounts(centre, settings))
  // The staff door holds before anything listens.
  const refused = await consoleDoorReason(centre.deps.db, settings)
  if (refused) {
    await centre.close()
    throw new Error(refused)
  }
  const plan: Array<[string, typeof centre.service, number, string]> = [
    ['application service', centre.service, settings.servicePort, settings.bindHost],
    ['document server', centre.docs, settings.docsPort, settings.bindHost],
    ['online-service portal', centre.portal, settings.portalPort, settings.bindHost],
    ['staff console', centre.console, settings.consolePort, settings.consoleBind],
  ]
  for (const [what, app, port, host] of plan) {
    try {
      await app.listen({ port, host })
    } catch (err) {
      await centre.close()
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(`Port ${port} (${what}) is already in use. Free it or set another port (see README).`)
      }
      throw err
    }
  }
  return centre
}

export function describeCentre(settings: Settings): string {
  const h = 'http://localhost'
  return [
    `  application service  ${h}:${settings.servicePort}/wechatapp`,
    `  sign-on pages        ${h}:${settings.servicePort}/wechatapp/sso/qryCode.do?method=authPage`,
    `  document server      ${h}:${settings.docsPort}/WebDiskServerDemo/doc?doc_id=`,
    `  online-service portal ${h}:${settings.portalPort}`,
    `  staff console        ${h}:${settings.consolePort}/operator/  (administrator ${settings.consoleAdminName}${settings.consoleAdminPassword === DEFAULT_ADMIN_PASSWORD ? ` / ${DEFAULT_ADMIN_PASSWORD}` : ''})`,
    `  database             ${settings.dbPath}`,
    `Demo accounts:`,
    ...(accountsOf.get(settings) ?? []),
  ].join('\n')
}

/** `backup PATH`: a consistent copy of the running (or stopped) centre's database into a new file. */
async function backup(settings: Settings, target: string | undefined): Promise<void> {
  if (!target) throw new Error('Name the file of the backup: npm run centre -- backup PATH')
  const to = resolve(target)
  const { pages } = await backupFile(settings.dbPath, to)
  console.log(`Backed up ${settings.dbPath} to ${to} (${pages} pages); the copy passed its check.`)
}

const isMain =
  process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/').split('/').pop()!)
const [command, ...rest] = process.argv.slice(2)
if (isMain && command === 'backup') {
  backup(loadSettings(), rest[0]).catch((err: Error) => {
    console.error(err.message)
    process.exit(1)
  })
} else if (isMain && command !== undefined) {
  console.error(`Unknown command ${command}. Commands: backup PATH (or none, to start the centre).`)
  process.exit(1)
} else if (isMain) {
  const settings = loadSettings()
  listenCentre(settings)
    .then((centre) => {
      console.log(`Stand-in centre running:\n${describeCentre(settings)}`)
      // A stop closes the listeners and then the database, so nothing is left half written.
      for (const signal of ['SIGTERM', 'SIGINT'] as const)
        process.once(signal, () => void centre.close().then(() => process.exit(0)))
    })
    .catch((err: Error) => {
      console.error(err.message)
      process.exit(1)
    })
}
