/**
 * Base addresses and other settings of one build. The serving host may put a JSON object in
 * <meta name="velmora-config" content="…"> to set them; without it the addresses point at the
 * stand-in centre on the host the app was opened from, so a phone on the same network works too.
 */
export interface Settings {
  servicePort: number
  docsPort: number
  portalPort: number
  /** Full addresses, when the servers are not on the app's own host. */
  serviceUrl?: string
  docsUrl?: string
  portalUrl?: string
  /** The region's government online-service website named on the personal-information screen. */
  onlineServiceSite?: string
  /** The name people know that website by, shown in place of its address. */
  onlineServiceName?: string
  /** Site names of the city and the districts on the declaration portal, by six-digit code. */
  portalSites?: Record<string, string>
  /** Application key of the online-declaration service. */
  applyAppKey?: string
  /**
   * Send the sign-on session (cookies) with requests to the centre's own service addresses
   * (default true); false for a centre that does not use sessions.
   */
  sendCredentials?: boolean
}

const defaults: Settings = { servicePort: 8081, docsPort: 8082, portalPort: 8083 }

/** The declaration service's key when the serving host names none; the centre's APPLY_APP_KEY has the same default. */
const DEFAULT_APPLY_APP_KEY = '5f2b8c0e9a7d4316b1e0c4a9d8f36e27'
const isAppKey = (v: unknown): boolean => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v)

/** Declaration-portal site names of the city and its districts, unless the build names others. */
const DEFAULT_PORTAL_SITES: Record<string, string> = {
  '990100': 'velmora',
  '990102': 'lanjiang',
  '990103': 'qingshi',
  '990104': 'bailu',
  '990105': 'yunling',
  '990106': 'jingang',
  '990107': 'songxi',
  '990108': 'beihu',
  '990121': 'linchuan',
}

/** The known declaration addresses: the portal's main site `kardo`, then the city's and the districts' sites. */
export function declarationAddresses(portal: string, sites: Record<string, string>): string[] {
  return ['kardo', ...Object.values(sites)].map((site) => `${portal}/${site}/kardo/online/baseinfo`)
}

function readMeta(): Partial<Settings> {
  if (typeof document === 'undefined') return {}
  const text = document.querySelector('meta[name="velmora-config"]')?.getAttribute('content')
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<Settings>) : {}
  } catch {
    return {}
  }
}

function pick<K extends keyof Settings>(
  meta: Partial<Settings>,
  key: K,
  ok: (v: unknown) => boolean,
): Settings[K] {
  const v = meta[key]
  return (ok(v) ? v : defaults[key]) as Settings[K]
}

const isPort = (v: unknown): boolean => Number.isInteger(v) && (v as number) > 0 && (v as number) < 65536
const isHttp = (v: unknown): boolean => typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v)
const isText = (v: unknown): boolean => typeof v === 'string' && v.length > 0

function originsOf(urls: string[]): string[] {
  const out = new Set<string>()
  for (const u of urls) {
    try {
      out.add(new URL(u).origin)
    } catch {
      /* not an address: no origin */
    }
  }
  return [...out]
}

export function makeConfig(meta: Partial<Settings>, loc: { protocol: string; hostname: string }) {
  const host = loc.hostname.includes(':') ? `[${loc.hostname}]` : loc.hostname || 'localhost'
  const proto = loc.protocol === 'https:' ? 'https:' : 'http:'
  const at = (port: number): string => `${proto}//${host}:${port}`
  const trimSlash = (u: string): string => u.replace(/\/+$/, '')

  const SERVICEURL = isHttp(meta.serviceUrl)
    ? `${trimSlash(meta.serviceUrl!)}/`
    : `${at(pick(meta, 'servicePort', isPort))}/`
  const docsRoot = isHttp(meta.docsUrl) ? trimSlash(meta.docsUrl!) : at(pick(meta, 'docsPort', isPort))
  const PORTALURL = isHttp(meta.portalUrl) ? trimSlash(meta.portalUrl!) : at(pick(meta, 'portalPort', isPort))
  const HOST = `${SERVICEURL}wechatapp`
  const sites: Record<string, string> = {
    ...DEFAULT_PORTAL_SITES,
    ...(meta.portalSites && typeof meta.portalSites === 'object' && !Array.isArray(meta.portalSites)
      ? Object.fromEntries(Object.entries(meta.portalSites).filter(([, v]) => isText(v)))
      : {}),
  }
  const APPLYURL = `${SERVICEURL}online/declaration`
  const HOSTLOGIN = HOST
  return {
    SERVICEURL,
    HOST,
    APPLYURL,
    HOSTLOGIN,
    /** Origins that receive the session: the service, sign-on and declaration addresses, nothing else. */
    credentialOrigins:
      meta.sendCredentials === false ? [] : originsOf([SERVICEURL, HOST, HOSTLOGIN, APPLYURL]),
    serverFilePath: `${docsRoot}/WebDiskServerDemo/doc?doc_id=`,
    localFilePath: 'download/',
    PORTALURL,
    onlineServiceSite: isText(meta.onlineServiceSite) ? meta.onlineServiceSite! : PORTALURL,
    onlineServiceName: isText(meta.onlineServiceName) ? meta.onlineServiceName! : 'Velmora市政务服务网',
    portalSites: sites,
    addressMap: declarationAddresses(PORTALURL, sites),
    applyAppKey: isAppKey(meta.applyAppKey) ? meta.applyAppKey! : DEFAULT_APPLY_APP_KEY,
  }
}

export type Config = ReturnType<typeof makeConfig>

export const config: Config = makeConfig(
  readMeta(),
  typeof location === 'undefined' ? { protocol: 'http:', hostname: 'localhost' } : location,
)

export const { SERVICEURL, HOST, APPLYURL, HOSTLOGIN, serverFilePath, localFilePath, PORTALURL } = config
