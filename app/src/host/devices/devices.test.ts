import { describe, expect, it } from 'vitest'
import { isWebAddress, safeFileName, scaledSize } from '.'
import { naughtyStrings } from '../../test/naughty'

describe('file names from outside', () => {
  it.each([
    ['申请表.pdf', '申请表.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['a/b/c.docx', 'c.docx'],
    ['..', '下载文件'],
    ['', '下载文件'],
    ['   ', '下载文件'],
    ['bad\u0000name\n.pdf', 'bad_name_.pdf'],
    ['con?<>|*.doc', 'con_.doc'],
    [null, '下载文件'],
  ])('%j becomes %j', (input, out) => expect(safeFileName(input)).toBe(out))

  it('never lets a naughty string name a folder, a parent step or a control character', () => {
    for (const s of naughtyStrings) {
      const name = safeFileName(s)
      expect(name.length).toBeGreaterThan(0)
      expect(name.length).toBeLessThanOrEqual(120)
      // eslint-disable-next-line no-control-regex
      expect(name).not.toMatch(/[\\/\u0000-\u001f\u007f]/)
      expect(name).not.toMatch(/^\.|\.$/)
    }
  })
})

describe('addresses for the phone browser', () => {
  it.each([
    ['http://portal.test/a', true],
    ['https://portal.test/a?b=1', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/relative/page', false],
    ['', false],
  ])('%j may be opened: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok))
})

describe('picture scaling before upload', () => {
  it.each([
    [4000, 3000, 640, { width: 640, height: 480 }],
    [3000, 4000, 640, { width: 640, height: 853 }],
    [500, 300, 640, { width: 500, height: 300 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
    [10000, 1, 640, { width: 640, height: 1 }],
  ])('%i×%i at most %s wide is %j', (w, h, max, out) => expect(scaledSize(w, h, max)).toEqual(out))
})
