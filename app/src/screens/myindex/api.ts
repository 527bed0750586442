import type { Context } from '../../host'
import { HOST, SILENT, callService, mapList, returncodeAnswer, textOf } from '../../common'

export interface District {
  code_value: string
  code_name: string
}

/** The districts of `getArea`, keeping only six-digit codes. */
export const readDistricts = (ans: unknown) =>
  returncodeAnswer(ans, (a) =>
    mapList(a)
      .map((e) => ({ code_value: textOf(e.code_value), code_name: textOf(e.code_name) }))
      .filter((e) => /^\d{6}$/.test(e.code_value)),
  )

/** The district list, loaded silently: every failure is only told to `onFailed`. */
export function getArea(win: Context, onList: (list: District[]) => void, onFailed: () => void): void {
  callService(win, {
    url: `${HOST}/wscomplaintapp.do?method=getArea`,
    read: readDistricts,
    onData: onList,
    texts: SILENT,
    onFailure: onFailed,
  })
}
