/**
 * The service answers the service worker may keep for reading without a network: public
 * methods only, by service path and `method`. Everything not named here passes the worker
 * untouched and is never stored: personal lists, writes, sign-on pages, uploads.
 */
export const PUBLIC_ANSWERS: Readonly<Record<string, readonly string[]>> = {
  // district list of the start window
  '/wscomplaintapp.do': ['getArea'],
  // item guides, browsing them by theme and department, and searching them
  '/wsguideapp.do': [
    'getItemInfoByItemCode',
    'getItemOrgList',
    'getNotnullTitleType',
    'getFolderAndItemByPage',
    'getSearchIndex',
    'getHotItems',
  ],
  // the home grid's convenience services, the centre guide
  '/wsworksapp.do': ['getBmfwBtn', 'getInternetOrgInfoList_moblie'],
  // news lists and articles, the home grid's high-frequency items
  '/wsnewsapp.do': ['getNews', 'getNewsInfo', 'getHighItem'],
}

/** The response header the worker adds to an answer it gave from what it kept. */
export const KEPT_ANSWER_HEADER = 'X-Velmora-Kept'

const FORM = /^application\/x-www-form-urlencoded\b/i

/** The service path of an address of the application service (`…/wechatapp/<path>`), if it is one. */
export function servicePathOf(url: URL): string | undefined {
  const m = /\/wechatapp(\/[^/]+\.do)$/.exec(url.pathname)
  return m?.[1]
}

function allowed(path: string | undefined, name: string | null): boolean {
  if (!path || name === null || !Object.prototype.hasOwnProperty.call(PUBLIC_ANSWERS, path)) return false
  return PUBLIC_ANSWERS[path]!.includes(name)
}

function parse(address: string | URL): URL | undefined {
  try {
    return new URL(address)
  } catch {
    return undefined
  }
}

/**
 * Whether a GET reads a public answer that may be kept: an allowed service path and the `method`
 * the centre acts on, the first one in the query, as the centre reads it.
 */
export function isPublicAnswer(method: string, address: string | URL): boolean {
  const url = parse(address)
  return (
    method.toUpperCase() === 'GET' && !!url && allowed(servicePathOf(url), url.searchParams.get('method'))
  )
}

/** Whether the worker must look into a request's body to tell: a form posted to the application service. */
export function mayBePublicPost(method: string, address: string | URL, contentType: string | null): boolean {
  const url = parse(address)
  return method.toUpperCase() === 'POST' && !!url && !!servicePathOf(url) && FORM.test(contentType ?? '')
}

/**
 * The address a public answer is kept under, or undefined when it must not be kept. A posted
 * form is kept under the address with its fields added, the `method` being the one the centre
 * acts on (a field of the form over one in the query).
 */
export function keptAnswerKey(
  method: string,
  address: string,
  body?: string,
  contentType?: string | null,
): string | undefined {
  if (isPublicAnswer(method, address)) return address
  if (!mayBePublicPost(method, address, contentType ?? null)) return undefined
  const url = new URL(address)
  const form = new URLSearchParams(body ?? '')
  if (form.has('method')) url.searchParams.delete('method')
  for (const [k, v] of form) url.searchParams.append(k, v)
  return isPublicAnswer('GET', url) ? url.toString() : undefined
}
