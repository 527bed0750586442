import { safeFileName } from '../downloader/definitions'
import type { CalendarDevice } from './definitions'

/** The browser downloads the .ics file; the phone or computer offers its calendar to open it. */
export const webCalendar: CalendarDevice = {
  async add({ fileName, ics }) {
    try {
      const url = URL.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }))
      const a = document.createElement('a')
      a.href = url
      a.download = safeFileName(fileName, '预约.ics')
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The download has taken the file by the time the page goes on.
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
      return { ok: true }
    } catch (err) {
      return { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) }
    }
  },
}
