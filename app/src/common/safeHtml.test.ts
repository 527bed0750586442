// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './safeHtml'
import { naughtyStrings } from '../test/naughty'

describe('formatted content', () => {
  it('keeps formatting and drops anything that could run', () => {
    const out = sanitizeHtml(
      '<p onclick="x()">办理<b>须知</b><script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:alert(1)">链接</a><iframe src="http://x"></iframe><a href="http://portal.test/a">官网</a></p>',
    )
    expect(out).toContain('<b>须知</b>')
    expect(out).toContain('<a href="http://portal.test/a" target="_blank" rel="noopener noreferrer">官网</a>')
    expect(out).not.toMatch(/script|onerror|onclick|javascript:|iframe/i)
  })

  it('leaves nothing that could run in any naughty string', () => {
    for (const s of naughtyStrings) {
      const body = new DOMParser().parseFromString(sanitizeHtml(s), 'text/html').body
      for (const el of body.querySelectorAll('*')) {
        expect(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE']).not.toContain(el.tagName)
        for (const a of el.attributes) {
          expect(a.name).not.toMatch(/^on/i)
          expect(a.value).not.toMatch(/^\s*(javascript|vbscript|data):/i)
        }
      }
    }
  })
})

describe('formatted content resolved against a base address', () => {
  const base = 'http://portal.test:8083'
  const attrs = (html: string, sel: string, name: string) =>
    [...new DOMParser().parseFromString(html, 'text/html').body.querySelectorAll(sel)].map((e) =>
      e.getAttribute(name),
    )

  it.each([
    ['img/a.png', 'http://portal.test:8083/img/a.png'],
    ['/a.png', 'http://portal.test:8083/a.png'],
    ['//cdn.test/x.png', 'http://cdn.test/x.png'],
    [
      '  kardo/bsp/uploadify?path=a%2Fb&name=%E5%9B%BE.png  ',
      'http://portal.test:8083/kardo/bsp/uploadify?path=a%2Fb&name=%E5%9B%BE.png',
    ],
    ['https://other.test/b.png', 'https://other.test/b.png'],
  ])('puts the picture %s where a browser would: %s', (src, want) => {
    const out = sanitizeHtml(`<p><img src="${src}"><a href="${src}">链接</a></p>`, { base })
    expect(attrs(out, 'img', 'src')).toEqual([want])
    expect(attrs(out, 'a', 'href')).toEqual([want])
  })

  it('keeps only web pictures and links, and nothing that could run', () => {
    const out = sanitizeHtml(
      '<script>window.__ran=1</script><img src="x.png" onerror="window.__ran=1">' +
        '<a href="javascript:alert(1)">a</a><a href="mailto:a@b.test">b</a><a href="ftp://f.test/x">c</a>' +
        '<img src="data:image/png;base64,AAAA"><a href="/ok.html">d</a>',
      { base },
    )
    expect(out).not.toMatch(/script|onerror|javascript:|mailto:|ftp:|data:/i)
    expect(attrs(out, 'img', 'src')).toEqual(['http://portal.test:8083/x.png', null])
    expect(attrs(out, 'a', 'href')).toEqual([null, null, null, 'http://portal.test:8083/ok.html'])
  })

  it('reads a base with a path as a folder, and leaves content without a base as before', () => {
    expect(
      attrs(sanitizeHtml('<img src="img/a.png">', { base: 'https://p.test/portal' }), 'img', 'src'),
    ).toEqual(['https://p.test/portal/img/a.png'])
    expect(attrs(sanitizeHtml('<img src="img/a.png">'), 'img', 'src')).toEqual(['img/a.png'])
  })
})
