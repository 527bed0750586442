import { defineComponent, h, markRaw, nextTick, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  acceptFrameMessage,
  census,
  closeWin,
  findContext,
  HOLD_MS,
  hostState,
  installApp,
  openFrame,
  openWin,
  pressBack,
  startHost,
} from './host'
import HostRoot from './HostRoot.vue'
import { velmoraApp } from '../app'
import { mountHost, settle } from '../test/host'
import { holdWork } from './work'
import { useContext } from './context'

function ctx(win: string, name?: string) {
  const c = findContext(win, name)
  if (!c) throw new Error(`no context ${win}/${name}`)
  return c
}

describe('window stack', () => {
  it('keeps the windows under the top one, closes by name and never closes the root', () => {
    startHost('x/root')
    openWin('a', 'x/a')
    openWin('b', 'x/b')
    expect(hostState.windows.map((w) => w.name)).toEqual(['myindex', 'a', 'b'])
    ctx('b').closeWin('a')
    expect(hostState.windows.map((w) => w.name)).toEqual(['myindex', 'b'])
    closeWin('myindex')
    expect(hostState.windows).toHaveLength(2)
  })

  it('drops a closed window with its popovers, tab pages, subscriptions and functions', async () => {
    startHost('x/root')
    const before = census()
    openWin('w', 'x/w')
    const w = ctx('w')
    w.openFrame('f', 'x/f')
    w.openFrameGroup('g', [{ name: 'p0', page: 'x/p0' }], {}, 0)
    const got = vi.fn()
    for (const c of [w, ctx('w', 'f'), ctx('w', 'p0')]) c.addEventListener('ch', got)
    w.exposeFunctions({ reload: got })
    w.setBroadcastHandler(got)
    expect(census()).toEqual({ windows: 2, contexts: 4, subscriptions: 3, broadcastHandlers: 1 })
    w.closeWin()
    expect(census()).toEqual(before)
    ctx('myindex').sendEvent('ch', 'x')
    ctx('myindex').execScript('w', undefined, 'reload')
    await settle(1)
    expect(got).not.toHaveBeenCalled()
    expect(w.closed).toBe(true)
  })
})

describe('popovers and tab sets', () => {
  it('replaces a popover opened again under the same name', () => {
    startHost('x/root')
    const root = ctx('myindex')
    root.openFrame('f', 'x/one')
    const first = ctx('myindex', 'f')
    root.openFrame('f', 'x/two')
    const frames = hostState.windows[0]!.frames
    expect(frames.map((f) => f.page)).toEqual(['x/two'])
    expect(first.closed).toBe(true)
  })

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    ' JavaScript:x',
    'file:///etc/passwd',
  ])('never shows %j as an outside page', (url) => {
    startHost('x/root')
    ctx('myindex').openFrame('content', url)
    expect(hostState.windows[0]!.frames.filter((f) => f.url)).toEqual([])
  })

  it('loads all tab pages together and switches by index only within range', () => {
    startHost('x/root')
    const root = ctx('myindex')
    root.openFrameGroup(
      'g',
      [0, 1, 2].map((i) => ({ name: `p${i}`, page: `x/p${i}` })),
      {},
      0,
    )
    root.setFrameGroupIndex('g', 2)
    root.setFrameGroupIndex('g', 7)
    const g = hostState.windows[0]!.groups[0]!
    expect(g.pages).toHaveLength(3)
    expect(g.index).toBe(2)
  })

  it.each([
    ['after the first draw', undefined, ['x/p0'], ['x/p0', 'x/p1', 'x/p2']],
    ['at once when another page is shown first', 2, ['x/p0', 'x/p1', 'x/p2'], ['x/p0', 'x/p1', 'x/p2']],
  ])('loads the pages marked later %s, and keeps them', async (_w, showNext, first, after) => {
    const w = await mountHost('x/root')
    const root = ctx('myindex')
    const drawn = () =>
      w.findAll('[data-group="g"] [data-missing-page]').map((p) => p.attributes('data-missing-page'))
    root.openFrameGroup(
      'g',
      [0, 1, 2].map((i) => ({ name: `p${i}`, page: `x/p${i}`, later: i > 0 })),
      {},
      0,
    )
    await nextTick()
    if (showNext !== undefined) root.setFrameGroupIndex('g', showNext)
    await nextTick()
    expect(drawn()).toEqual(first)
    await settle()
    expect(drawn()).toEqual(after)
    root.setFrameGroupIndex('g', 0)
    await settle()
    expect(drawn()).toEqual(after)
  })
})

describe('channels, broadcasts and run by name', () => {
  it('delivers a channel once per subscribed context, in order, never inside the publisher', async () => {
    startHost('x/root')
    openWin('a', 'x/a')
    const seen: string[] = []
    ctx('a').addEventListener('setIndex', (t) => seen.push(`first:${t}`))
    ctx('a').addEventListener('setIndex', (t) => seen.push(`a:${t}`))
    ctx('myindex').addEventListener('setIndex', (t) => seen.push(`root:${t}`))
    ctx('a').sendEvent('setIndex', '1')
    ctx('a').sendEvent('setIndex', '2')
    expect(seen).toEqual([])
    await settle(1)
    expect(seen).toEqual(['a:1', 'root:1', 'a:2', 'root:2'])
  })

  it('keeps one broadcast handler per context: the last one set', async () => {
    startHost('x/root')
    const first = vi.fn()
    const second = vi.fn()
    ctx('myindex').setBroadcastHandler(first)
    ctx('myindex').setBroadcastHandler(second)
    ctx('myindex').broadcast('1')
    await settle(1)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('1')
  })

  it.each([
    ['a registered function', 'getMyYu', 1],
    ['a name nobody registered', 'nothere', 0],
    ['an inherited member', 'toString', 0],
    ['a constructor-ish name', 'constructor', 0],
  ])('runs %s only when it was registered', (_what, name, times) => {
    startHost('x/root')
    openWin('bgyy', 'x/bgyy')
    const fn = vi.fn()
    ctx('bgyy').exposeFunctions({ getMyYu: fn })
    ctx('myindex').execScript('bgyy', undefined, name)
    ctx('myindex').execScript('absent', undefined, name)
    expect(fn).toHaveBeenCalledTimes(times)
  })
})

describe('back key', () => {
  it('goes to the topmost context that took it over, else closes the top window', () => {
    startHost('x/root')
    ctx('myindex').takeBackKey('exit')
    openWin('w', 'x/w')
    const w = ctx('w')
    w.openFrame('loadingPage', 'x/loading')
    ctx('w', 'loadingPage').takeBackKey('ignore')
    pressBack()
    expect(hostState.windows.map((x) => x.name)).toEqual(['myindex', 'w'])
    w.closeFrame('loadingPage')
    const onBack = vi.fn()
    w.openFrame('alertindex', 'x/alert')
    ctx('w', 'alertindex').takeBackKey(onBack)
    pressBack()
    expect(onBack).toHaveBeenCalledOnce()
    w.closeFrame('alertindex')
    pressBack()
    expect(hostState.windows.map((x) => x.name)).toEqual(['myindex'])
    // The way out asks first ("再按一次退出") and leaves on the second press.
    pressBack()
    expect([hostState.exited, hostState.leaveAsked]).toEqual([false, 1])
    pressBack()
    expect(hostState.exited).toBe(true)
  })

  it('leaves only on a second press within two seconds; a later one asks again', () => {
    vi.useFakeTimers()
    startHost('x/root')
    const asked = hostState.leaveAsked
    pressBack()
    vi.advanceTimersByTime(2001)
    pressBack()
    expect([hostState.exited, hostState.leaveAsked - asked]).toEqual([false, 2])
    vi.advanceTimersByTime(1999)
    pressBack()
    expect(hostState.exited).toBe(true)
  })
})

describe('messages from outside pages', () => {
  function frameWith(url: string, accept: string[], origin?: string) {
    startHost('x/root')
    openFrame('myindex', 'logincontent', url, {}, { acceptChannels: accept, acceptOrigin: origin })
    const f = hostState.windows[0]!.frames[0]!
    const source = {} as Window
    f.iframe = markRaw({ contentWindow: source }) as unknown as HTMLIFrameElement
    const got = vi.fn()
    ctx('myindex').addEventListener('loginclosed', got)
    ctx('myindex').addEventListener('setIndex', got)
    return { source, got }
  }
  const msg = (data: unknown, origin: string, source: unknown) =>
    ({ data, origin, source }) as unknown as MessageEvent

  it('takes a message only from that frame, its origin and an accepted channel', async () => {
    const { source, got } = frameWith('http://sso.test:81/sso/page', ['loginclosed'])
    acceptFrameMessage(msg({ channel: 'loginclosed', text: '{}' }, 'http://evil.test', source))
    acceptFrameMessage(msg({ channel: 'loginclosed', text: '{}' }, 'http://sso.test:81', {}))
    acceptFrameMessage(msg({ channel: 'setIndex', text: '1' }, 'http://sso.test:81', source))
    acceptFrameMessage(msg({ channel: 'loginclosed', text: 5 }, 'http://sso.test:81', source))
    acceptFrameMessage(msg('loginclosed', 'http://sso.test:81', source))
    await settle(1)
    expect(got).not.toHaveBeenCalled()
    acceptFrameMessage(msg({ channel: 'loginclosed', text: '{"a":1}' }, 'http://sso.test:81', source))
    await settle(1)
    expect(got).toHaveBeenCalledWith('{"a":1}')
  })

  it('holds to the origin it was told, whatever address the frame shows', async () => {
    const { source, got } = frameWith('http://elsewhere.test/page', ['loginclosed'], 'http://sso.test:81')
    acceptFrameMessage(msg({ channel: 'loginclosed', text: '{}' }, 'http://elsewhere.test', source))
    await settle(1)
    expect(got).not.toHaveBeenCalled()
  })
})

describe('the app the host serves', () => {
  afterEach(() => installApp(velmoraApp))

  it('takes its root window, its pages and its texts from the app, loading a page on first use', async () => {
    const page = (cls: string) => defineComponent({ render: () => h('p', { class: cls }, cls) })
    const load = vi.fn(async () => ({ default: page('later') }))
    installApp({
      pages: {
        'start/home': page('home'),
        'more/later': load,
      },
      root: { name: 'home', page: 'start/home' },
      texts: { exited: 'Bye', missingPage: 'Not here', missingClose: 'Back' },
    })
    startHost()
    const w = mount(HostRoot, { props: { browser: false } })
    await settle()
    expect(hostState.windows.map((x) => x.name)).toEqual(['home'])
    expect(w.find('[data-window="home"] .home').exists()).toBe(true)
    expect(load).not.toHaveBeenCalled()
    openWin('later', 'more/later')
    openWin('absent', 'yuyue/yuyue')
    await settle()
    expect(load).toHaveBeenCalledOnce()
    expect(w.find('[data-window="later"] .later').exists()).toBe(true)
    // A page of another app is not this app's page.
    expect(w.find('[data-window="absent"] .missing-text').text()).toBe('Not here')
    expect(w.find('[data-window="absent"] .missing-close').text()).toBe('Back')
    findContext('home')!.exitApp()
    await settle()
    expect(w.find('.host-exited').text()).toBe('Bye')
  })
})

describe('focus and motion', () => {
  afterEach(() => installApp(velmoraApp))

  it('moves the focus into a window as it opens and back to where it was when it closes', async () => {
    const page = (title: string) => ({
      render: () => h('div', [h('h1', title), h('button', { class: `btn-${title}` }, title)]),
    })
    installApp({
      ...velmoraApp,
      pages: { 'start/home': page('home'), 'more/next': page('next') },
      root: { name: 'home', page: 'start/home' },
    })
    startHost()
    const w = mount(HostRoot, { props: { browser: false }, attachTo: document.body })
    await settle()
    const start = w.find<HTMLButtonElement>('.btn-home').element
    start.focus()
    openWin('next', 'more/next', { animation: 2 })
    await settle()
    await new Promise((r) => setTimeout(r, 120))
    expect(document.activeElement?.textContent).toBe('next')
    expect(document.activeElement?.closest('[data-window]')?.getAttribute('data-window')).toBe('next')
    closeWin('next')
    await settle()
    expect(document.activeElement).toBe(start)
  })

  it('opens a window without sliding when the phone asks for less motion', async () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), addEventListener() {} }))
    startHost('x/root')
    const w = mount(HostRoot, { props: { browser: false }, attachTo: document.body })
    await settle()
    const animate = vi.spyOn(HTMLElement.prototype, 'animate')
    openWin('next', 'x/next', { animation: 2 })
    await settle()
    expect(animate).not.toHaveBeenCalled()
    expect(hostState.animating).toBe(0)
    w.unmount()
  })
})

describe('a window waiting for its first answers', () => {
  afterEach(() => {
    installApp(velmoraApp)
    vi.useRealTimers()
  })

  /** A root page and a page that asks for something while it is set up, answered by `answer()`. */
  function asking() {
    let answer = (): void => {}
    const got: string[] = []
    installApp({
      ...velmoraApp,
      pages: {
        'start/home': { render: () => h('p', 'home') },
        'more/asks': defineComponent(() => {
          const rows = ref<string[]>([])
          const end = holdWork()
          answer = () => {
            rows.value = ['row']
            got.push('answered')
            queueMicrotask(end)
          }
          return () =>
            h(
              'ul',
              rows.value.map((r) => h('li', { class: 'row' }, r)),
            )
        }),
        'more/quiet': { render: () => h('p', { class: 'quiet' }, 'quiet') },
        // Opens an overlay while it waits, and closes it with the answer.
        'more/overlaid': defineComponent(() => {
          const ctx = useContext()
          ctx.openFrame('wait', 'more/quiet')
          const end = holdWork()
          answer = () => {
            ctx.closeFrame('wait')
            got.push('answered')
            queueMicrotask(end)
          }
          return () => h('p', 'overlaid')
        }),
      },
      root: { name: 'home', page: 'start/home' },
    })
    startHost()
    const w = mount(HostRoot, { props: { browser: false }, attachTo: document.body })
    const win = (name: string) => w.find(`[data-window="${name}"]`)
    return { w, win, answer: () => answer(), got }
  }

  it('leaves the window under it shown until the answer, then shows itself with it and slides in', async () => {
    const t = asking()
    await settle()
    const animate = vi.spyOn(HTMLElement.prototype, 'animate')
    openWin('asks', 'more/asks', { animation: 2 })
    await settle(2)
    expect(t.win('asks').classes()).toContain('host-window--held')
    // The window under it is still the one shown and read, and slides away only later.
    expect(t.win('home').classes()).not.toContain('host-window--hidden')
    expect(t.win('home').attributes('inert')).toBeUndefined()
    expect(t.win('asks').attributes('inert')).toBeUndefined()
    expect(animate).not.toHaveBeenCalled()
    t.answer()
    await settle(2)
    expect(t.win('asks').classes()).not.toContain('host-window--held')
    expect(t.win('asks').find('.row').exists()).toBe(true)
    expect(t.win('home').attributes('inert')).toBeDefined()
    expect(animate).toHaveBeenCalledOnce()
    t.w.unmount()
  })

  it('shows itself without its answer once the wait is over, and at once when it asked for nothing', async () => {
    const t = asking()
    await settle()
    vi.useFakeTimers()
    openWin('asks', 'more/asks')
    await nextTick()
    await nextTick()
    expect(t.win('asks').classes()).toContain('host-window--held')
    vi.advanceTimersByTime(HOLD_MS - 1)
    await nextTick()
    expect(t.win('asks').classes()).toContain('host-window--held')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(t.win('asks').classes()).not.toContain('host-window--held')
    // The late answer still lands.
    t.answer()
    await nextTick()
    expect(t.win('asks').find('.row').exists()).toBe(true)
    openWin('quiet', 'more/quiet')
    await nextTick()
    await nextTick()
    expect(t.win('quiet').classes()).not.toContain('host-window--held')
    vi.useRealTimers()
    t.w.unmount()
  })

  it('is shown at once when another window opens over it, and leaves nothing waiting when closed', async () => {
    const t = asking()
    await settle()
    openWin('asks', 'more/asks')
    await settle(2)
    expect(t.win('asks').classes()).toContain('host-window--held')
    openWin('quiet', 'more/quiet')
    await settle(2)
    expect(t.win('asks').classes()).not.toContain('host-window--held')
    closeWin('quiet')
    closeWin('asks')
    await settle(2)
    t.answer()
    await settle(2)
    expect(hostState.windows.map((x) => x.name)).toEqual(['home'])
    expect(t.got).toEqual(['answered'])
    t.w.unmount()
  })

  it('sets up no overlay page while not shown: one closed by the answer is never drawn', async () => {
    const t = asking()
    await settle()
    openWin('overlaid', 'more/overlaid')
    await settle(2)
    expect(t.win('overlaid').find('[data-frame="wait"]').exists()).toBe(true)
    expect(t.win('overlaid').find('.quiet').exists()).toBe(false)
    t.answer()
    await settle(2)
    expect(t.win('overlaid').classes()).not.toContain('host-window--held')
    expect(t.win('overlaid').find('[data-frame="wait"]').exists()).toBe(false)
    // Without an answer in time, the overlay is drawn once the window is shown.
    closeWin('overlaid')
    openWin('overlaid', 'more/overlaid')
    await settle(2)
    await new Promise((r) => setTimeout(r, HOLD_MS + 10))
    await settle(2)
    expect(t.win('overlaid').find('.quiet').exists()).toBe(true)
    t.w.unmount()
  })
})
