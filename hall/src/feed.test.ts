import { describe, expect, it } from 'vitest'
import { apply, emptyHall, SHOWN_CALLS, type HallState } from './feed'

const call = (id: number, no = `A${String(id).padStart(3, '0')}`, win = '5') => ({
  id,
  QueueNo: no,
  Window: `${win}号`,
  WindowNo: win,
  BizName: '户籍业务',
  text: `请 ${no} 号 到 ${win} 号窗口办理`,
  at: '10:05:07',
})
const run = (messages: Array<[string, unknown]>, s: HallState = emptyHall()) => {
  const said: string[] = []
  for (const [event, data] of messages) {
    const out = apply(s, event, typeof data === 'string' ? data : JSON.stringify(data), 1_000)
    s = out.state
    said.push(...out.fresh.map((c) => c.QueueNo))
  }
  return { s, said, shown: s.calls.map((c) => c.QueueNo) }
}

describe("the hall screen's calls", () => {
  it.each([
    [
      'a first state, newest first',
      [['hall', { calls: [call(1), call(3), call(2)] }]],
      ['A003', 'A002', 'A001'],
    ],
    [
      'a call told twice (a stream resumed)',
      [
        ['hall', { calls: [call(1)] }],
        ['call', call(2)],
        ['call', call(2)],
      ],
      ['A002', 'A001'],
    ],
    [
      'a state after a new stream, with calls seen and missed',
      [
        ['hall', { calls: [call(1), call(2)] }],
        ['hall', { calls: [call(2), call(3), call(4)] }],
      ],
      ['A004', 'A003', 'A002', 'A001'],
    ],
  ] as Array<[string, Array<[string, unknown]>, string[]]>)('shows %s once each', (_w, messages, shown) => {
    expect(run(messages).shown).toEqual(shown)
  })

  it('says only the calls newer than any it showed, oldest first', () => {
    const { said } = run([
      ['hall', { calls: [call(5)] }],
      ['call', call(6)],
      ['call', call(6)],
      // An older call arriving late is shown in its place but not said.
      ['call', call(4)],
      ['hall', { calls: [call(6), call(8), call(7)] }],
    ])
    // The first state is said too; the screen chooses to stay silent on opening.
    expect(said).toEqual(['A005', 'A006', 'A007', 'A008'])
  })

  it(`keeps the last ${SHOWN_CALLS} calls`, () => {
    const { shown } = run(Array.from({ length: 12 }, (_, i) => ['call', call(i + 1)] as [string, unknown]))
    expect(shown).toEqual(['A012', 'A011', 'A010', 'A009', 'A008', 'A007', 'A006', 'A005'])
  })

  it.each([
    ['text that is not JSON', 'call', '<script>alert(1)</script>'],
    ['a list instead of a call', 'call', [call(9)]],
    ['a call without its number', 'call', { ...call(9), QueueNo: '' }],
    ['a call whose id is not a whole number', 'call', { ...call(9), id: '9' }],
    ['an unknown event', 'reload', call(9)],
  ])('ignores %s', (_w, event, data) => {
    const before = run([['hall', { calls: [call(1)], counts: [] }]]).s
    expect(run([[event, data]], before).s).toEqual(before)
  })

  it('reads the waiting counts as numbers, and sets its clock by the centre', () => {
    const { s } = run([
      [
        'hall',
        {
          calls: [],
          counts: [
            { BizID: 'GA01', BizName: '户籍业务', DeptName: '市公安局', waiting: 3 },
            { BizID: 'GA02', BizName: '出入境证件', DeptName: '市公安局', waiting: -2 },
            'nonsense',
          ],
          now: '2027-01-04 10:05:07',
        },
      ],
    ])
    expect(s.counts.map((c) => [c.BizName, c.waiting])).toEqual([
      ['户籍业务', 3],
      ['出入境证件', 0],
    ])
    expect(s.clockOffsetMs).toBe(Date.parse('2027-01-04T10:05:07+08:00') - 1_000)
    // A message without counts leaves them as they were.
    expect(run([['call', call(1)]], s).s.counts).toHaveLength(2)
  })
})
