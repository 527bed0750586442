import { naughtyStrings } from './naughty'

/**
 * Markup and script that set `window.__pwned` if they ever run, and carry `data-pwn` if they ever
 * become elements. Shown texts must come out of the screens as the same characters, inert.
 */
export const PAYLOADS: string[] = [
  '<img src=x data-pwn onerror="window.__pwned=1">',
  '<script data-pwn>window.__pwned=1</script>',
  '"><svg data-pwn onload="window.__pwned=1">',
  'javascript:window.__pwned=1',
  "{{constructor.constructor('window.__pwned=1')()}}",
  '<a data-pwn href="javascript:window.__pwned=1">点我</a>',
  '<iframe data-pwn srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '\'><details data-pwn open ontoggle="window.__pwned=1">',
  '${window.__pwned=1}',
  '</textarea></title><img src=x data-pwn onerror=window.__pwned=1>',
  '<style data-pwn>*{display:none!important}</style>',
  '<b data-pwn onmouseover="window.__pwned=1">粗体</b>',
]

/** Payloads first, each followed by a string of the public list, then the rest of the list. */
export function hostileTexts(): string[] {
  const out: string[] = []
  PAYLOADS.forEach((p, i) => out.push(p, naughtyStrings[i]!))
  return out.concat(naughtyStrings.slice(PAYLOADS.length))
}
