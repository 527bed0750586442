import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { isPublicAnswer, keptAnswerKey, PUBLIC_ANSWERS } from './publicAnswers'

interface Declared {
  path: string
  methods: Record<string, unknown>
}

const HOST = 'http://centre.test:8081/wechatapp'
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8'

async function centreServices(): Promise<Declared[]> {
  const dir = join(import.meta.dirname, '../../../centre/src/services')
  const out: Declared[] = []
  for (const f of readdirSync(dir).filter((n) => /\.ts$/.test(n) && !/\.test\./.test(n))) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: Declared }
    if (mod.default?.path) out.push(mod.default)
  }
  return out
}

describe('the answers kept for offline reading', () => {
  it('are all public methods of the centre, as its service modules declare them', async () => {
    const services = await centreServices()
    for (const [path, methods] of Object.entries(PUBLIC_ANSWERS)) {
      const service = services.find((s) => s.path === path)
      expect(service, path).toBeDefined()
      for (const name of methods) {
        expect(Object.keys(service!.methods), `${path} ${name}`).toContain(name)
        const entry = service!.methods[name]
        const access = typeof entry === 'function' ? undefined : (entry as { access?: string }).access
        // A method that declares nothing counts as personal, as the centre treats it.
        expect(access, `${path} ${name}`).toBe('public')
      }
    }
  })

  it.each([
    ['GET', `${HOST}/wsguideapp.do?method=getItemInfoByItemCode&itemCode=X1`, undefined, undefined, true],
    ['get', `${HOST}/wscomplaintapp.do?method=getArea`, undefined, undefined, true],
    ['GET', `${HOST}/wsordernumberapp.do?method=getMYyList&idCard=1`, undefined, undefined, false],
    // the centre acts on the first method of the query
    ['GET', `${HOST}/wsguideapp.do?method=getMYyList&method=getItemOrgList`, undefined, undefined, false],
    ['GET', `${HOST}/wsguideapp.do?method=getItemOrgList&method=getMYyList`, undefined, undefined, true],
    ['GET', `${HOST}/wsguideapp.do?itemCode=X1`, undefined, undefined, false],
    ['GET', `${HOST}/sso/qryCode.do?method=authPage`, undefined, undefined, false],
    [
      'GET',
      `http://centre.test:8081/elsewhere/wsguideapp.do?method=getItemOrgList`,
      undefined,
      undefined,
      false,
    ],
    ['GET', `${HOST}/wsguideapp.do/x?method=getItemOrgList`, undefined, undefined, false],
    ['GET', 'not an address', undefined, undefined, false],
    ['PUT', `${HOST}/wsguideapp.do?method=getItemOrgList`, undefined, undefined, false],
    // a posted form: its own fields name the method, over the query
    ['POST', `${HOST}/wsguideapp.do`, 'method=getFolderAndItemByPage&page=1&title=T1', FORM, true],
    ['POST', `${HOST}/wsguideapp.do?method=getFolderAndItemByPage`, 'method=getMYyList&page=1', FORM, false],
    ['POST', `${HOST}/wsguideapp.do?method=getMYyList`, 'page=1', FORM, false],
    ['POST', `${HOST}/wsguideapp.do?method=getFolderAndItemByPage`, 'page=1', FORM, true],
    ['POST', `${HOST}/wsguideapp.do`, 'method=getFolderAndItemByPage', 'text/plain', false],
    [
      'POST',
      `${HOST}/wscomplaintapp.do?method=addPicture`,
      '--b\r\n',
      'multipart/form-data; boundary=b',
      false,
    ],
  ])('%s %s %s (%s): kept %s', (method, url, body, type, kept) => {
    expect(keptAnswerKey(method, url, body, type) !== undefined).toBe(kept)
  })

  it('keeps a posted form under its address with the fields it sent, each form apart', () => {
    const a = keptAnswerKey('POST', `${HOST}/wsguideapp.do`, 'method=getFolderAndItemByPage&title=T1', FORM)!
    const b = keptAnswerKey('POST', `${HOST}/wsguideapp.do`, 'method=getFolderAndItemByPage&title=T2', FORM)!
    expect(a).not.toBe(b)
    expect(new URL(a).searchParams.getAll('method')).toEqual(['getFolderAndItemByPage'])
    expect(isPublicAnswer('GET', a)).toBe(true)
  })
})
