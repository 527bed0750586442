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
