import type { DeviceResult } from '../result'

export interface CalendarEvent {
  /** The file's name, e.g. "预约办理-20270104-1030.ics". */
  fileName: string
  /** The iCalendar text. */
  ics: string
}

export interface CalendarDevice {
  /** Hands an event to the phone's calendar: a browser downloads the file, the native shell opens it. */
  add(e: CalendarEvent): Promise<DeviceResult<object>>
}
