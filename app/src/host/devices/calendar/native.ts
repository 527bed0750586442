import { safeFileName } from '../downloader/definitions'
import { APP_AREA } from '../downloader/native'
import { pluginFailure } from '../nativeErrors'
import { filePathOf, type NativeViewerPlugin } from '../viewer/native'
import type { CalendarDevice } from './definitions'

/** The part of the native file-system plugin this adapter uses. */
export interface NativeCalendarFiles {
  writeFile(options: {
    path: string
    data: string
    directory: typeof APP_AREA
    encoding: 'utf8'
    recursive: boolean
  }): Promise<{ uri: string }>
}

/** Writes the event into the app's own area and opens it, so that the phone offers its calendar. */
export function nativeCalendar(files: NativeCalendarFiles, viewer: NativeViewerPlugin): CalendarDevice {
  return {
    async add({ fileName, ics }) {
      try {
        const { uri } = await files.writeFile({
          path: `calendar/${safeFileName(fileName, '预约.ics')}`,
          data: ics,
          directory: APP_AREA,
          encoding: 'utf8',
          recursive: true,
        })
        await viewer.openDocumentFromLocalPath({ path: filePathOf(uri) })
        return { ok: true }
      } catch (err) {
        return pluginFailure(err)
      }
    },
  }
}
