/*
 * Checks the hall's queue rules: which number a counter calls next, what state a number is in at a
 * given moment, and how window names are read and placed on a floor. The moment is passed into
 * each rule as an argument, so no clock is faked. Times are written as the city's wall time and
 * converted through localMs, which keeps the results independent of the machine's own zone.
 */
import { describe, expect, it } from 'vitest'
import { localMs, localTime } from './clock'
import {
  announcement,
  callLine,
  floorOfWindow,
  numberState,
  servingOrder,
  windowNo,
  windowsOf,
  type NumberState,
  type Queued,
  type StoredNumber,
} from './hall'

const DAY = '2027-01-04'
const at = (hhmm: string, date = DAY) => localTime(new Date(localMs(date, hhmm)))
const ms = (hhmm: string) => localMs(DAY, hhmm)
const RECALL = 30 * 60_000

describe('the order a counter calls numbers in', () => {
  // Each number: its name, when it was taken, and the half hour of its booking if any.
  type N = Queued & { no: string }
  // Without a half hour both bounds are null, which marks a number taken remotely rather than a
  // booking.
  const n = (no: string, seq: number, taken: string, half?: [string, string]): N => ({
    no,
    seq,
    created_ms: ms(taken),
    first_from_ms: half ? ms(half[0]) : null,
    first_until_ms: half ? ms(half[1]) : null,
  })
  const order = (list: N[], now: string) => servingOrder(list, ms(now)).map((x) => x.no)

  // The running half hour includes its start and excludes its end: the 10:00 to 10:30 booking
  // leads at 10:00 and has lost its precedence at 10:30. In the last row seq 1 and 2 occur in both
  // the B and C queues, so only the time taken can merge them.
  it.each<[string, N[], string, string[]]>([
    [
      'remote numbers in the order taken',
      [n('A002', 2, '09:10'), n('A001', 1, '09:05')],
      '09:30',
      ['A001', 'A002'],
    ],
    [
      'a booking during its half hour before remote numbers taken earlier',
      [n('A001', 1, '10:00'), n('A002', 2, '10:02'), n('A003', 3, '10:06', ['10:00', '10:30'])],
      '10:10',
      ['A003', 'A001', 'A002'],
    ],
    [
      'a booking checked in before its half hour waits its turn until the half hour begins',
      [n('A001', 1, '09:40'), n('A002', 2, '09:45', ['10:00', '10:30'])],
      '09:50',
      ['A001', 'A002'],
    ],
    [
      'the same booking once its half hour has begun',
      [n('A001', 1, '09:40'), n('A002', 2, '09:45', ['10:00', '10:30'])],
      '10:00',
      ['A002', 'A001'],
    ],
    [
      'a booking whose half hour is over falls back to the order taken',
      [n('A001', 1, '10:00'), n('A002', 2, '10:20', ['10:00', '10:30']), n('A003', 3, '10:25')],
      '10:30',
      ['A001', 'A002', 'A003'],
    ],
    [
      'two bookings of the running half hour in the order taken',
      [
        n('A004', 4, '10:12', ['10:00', '10:30']),
        n('A001', 1, '10:00'),
        n('A003', 3, '10:05', ['10:00', '10:30']),
      ],
      '10:15',
      ['A003', 'A004', 'A001'],
    ],
    [
      'a window serving two businesses merges their queues by the time taken',
      [n('B002', 2, '09:20'), n('C001', 1, '09:10'), n('B001', 1, '09:05'), n('C002', 2, '09:30')],
      '09:40',
      ['B001', 'C001', 'B002', 'C002'],
    ],
  ])('%s', (_what, list, now, want) => {
    expect(order(list, now)).toEqual(want)
  })
})

describe("a number's state", () => {
  // The base is an uncalled number of DAY with status 1; each row overrides just the fields its
  // case needs.
  const stored = (over: Partial<StoredNumber>): StoredNumber => ({
    q_date: DAY,
    status: 1,
    called_ms: null,
    passed_ms: null,
    ...over,
  })
  // The recall runs from passed_ms, not called_ms: passed at 10:05 with 30 minutes gives 15
  // minutes left at 10:20, one at 10:34, and missed at exactly 10:35. Closing at 17:30 cuts it
  // short, so a number passed at 17:15 is missed then and not at 17:45.
  it.each<[string, Partial<StoredNumber>, string, NumberState, number?]>([
    ['waiting until a counter calls it, however late in the day', {}, '17:29', 'waiting'],
    ['called', { called_ms: ms('10:00') }, '10:01', 'called'],
    [
      'passed, with the recall minutes left',
      { called_ms: ms('10:00'), passed_ms: ms('10:05') },
      '10:20',
      'passed',
      15 * 60_000,
    ],
    [
      'passed one minute before the recall ends',
      { called_ms: ms('10:00'), passed_ms: ms('10:05') },
      '10:34',
      'passed',
      60_000,
    ],
    [
      'missed once the recall minutes are over',
      { called_ms: ms('10:00'), passed_ms: ms('10:05') },
      '10:35',
      'missed',
    ],
    ['served when finished', { status: 3, called_ms: ms('10:00') }, '10:10', 'served'],
    ['lapsed when the hall closes uncalled', {}, '17:30', 'lapsed'],
    [
      'taken as served when the hall closes on a called number',
      { called_ms: ms('17:20') },
      '17:30',
      'served',
    ],
    [
      'missed when the hall closes within the recall minutes',
      { called_ms: ms('17:10'), passed_ms: ms('17:15') },
      '17:30',
      'missed',
    ],
    ['lapsed the next day', {}, '08:00', 'lapsed'],
    ['stored as lapsed', { status: 4 }, '10:00', 'lapsed'],
  ])('%s', (what, over, now, want, left) => {
    // The row's title selects the day, so rewording that title would silently test 08:00 on DAY
    // instead.
    const next = what.endsWith('next day')
    const s = numberState(stored(over), next ? at(now, '2027-01-05') : at(now), RECALL)
    expect(s.state).toBe(want)
    // Rows without a fifth value expect undefined here, so a state other than passed must carry no
    // recall time.
    expect(s.recallLeftMs).toBe(left)
  })
})

describe('windows', () => {
  it('reads the windows a business is served at and says a call as the hall does', () => {
    expect(windowsOf('13号、14号')).toEqual(['13号', '14号'])
    expect(windowsOf(' 7号 ')).toEqual(['7号'])
    expect(windowNo('321号')).toBe('321')
    expect(callLine('5号')).toBe('请到 5 号窗口办理')
    expect(announcement('A012', '5号')).toBe('请 A012 号 到 5 号窗口办理')
  })

  // Both ends of a range count, as 13 and 22 show for 13-22. A number in no range gives an empty
  // floor, and so does 开标室, although the 5F entry lists it by name.
  it.each([
    ['13号', '1F'],
    ['22号', '1F'],
    ['37号', '1F'],
    ['301号', '3F'],
    ['356号', '3F'],
    ['99号', ''],
    ['开标室', ''],
  ])('finds the floor of window %s', (w, floor) => {
    const units = [
      { floor: '1F', windows: '13-22号窗口' },
      { floor: '1F', windows: '37号窗口' },
      { floor: '3F', windows: '301-356号窗口' },
      { floor: '5F', windows: '开标室、拍卖大厅' },
    ]
    expect(floorOfWindow(units, w)).toBe(floor)
  })
})
