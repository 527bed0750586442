import { buildCentre, type Centre } from './server'
import { loadSettings, type Settings } from './settings'
import { ENTERPRISE, PERSON } from './seed/01-accounts'
import { citizenLoginid } from './seed/02-citizens'

export async function listenCentre(settings: Settings): Promise<Centre> {
  const centre = await buildCentre(settings, { logger: true })
  const plan: Array<[string, typeof centre.service, number]> = [
    ['application service', centre.service, settings.servicePort],
    ['document server', centre.docs, settings.docsPort],
    ['online-service portal', centre.portal, settings.portalPort],
  ]
  for (const [what, app, port] of plan) {
    try {
      await app.listen({ port, host: settings.bindHost })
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
    `  database             ${settings.dbPath}`,
    `Demo accounts:`,
    `  person      ${PERSON.loginid} / ${settings.personPassword}  (${PERSON.clientname})`,
    `  enterprise  ${ENTERPRISE.loginid} / ${settings.enterprisePassword}  (${ENTERPRISE.organname}, agent ${ENTERPRISE.agentname})`,
    ...(settings.citizenCount
      ? [
          `  test citizens ${citizenLoginid(1, settings.citizenCount)} … ${citizenLoginid(settings.citizenCount, settings.citizenCount)} / ${settings.citizenPassword}`,
        ]
      : []),
  ].join('\n')
}

const isMain =
  process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/').split('/').pop()!)
if (isMain) {
  const settings = loadSettings()
  listenCentre(settings)
    .then(() => console.log(`Stand-in centre running:\n${describeCentre(settings)}`))
    .catch((err: Error) => {
      console.error(err.message)
      process.exit(1)
    })
}
