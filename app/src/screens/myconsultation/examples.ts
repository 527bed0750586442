/** Answers of the user's consultation list, shared by its tests and the end-to-end road. */

export const LIST = {
  returncode: 1,
  map: {
    notlist: [
      {
        idseq: 'c-1',
        consult_itemname: '户口迁入',
        consult_title: '投靠子女落户需要哪些材料',
        consultdate: '2026-12-20 09:10:00',
        state: '待回复',
        reply_deadline: '2026-12-25',
      },
      { idseq: 'c-2', consult_itemname: 'null', consultdate: '2026-12-19 09:10:00' },
    ],
    // An entry of a service that sends no title of its own, no state and no expected reply.
    list: [{ idseq: 'c-3', consult_itemname: '食品经营许可', consultdate: '2026-12-01 10:00:00' }],
  },
}

export const NO_LISTS = { returncode: 1, map: {} }
export const EMPTY_BODY = ''
export const NOT_JSON = '<html>502</html>'

/** A list of n consultations awaiting a reply, for the drawing benchmark. */
export function manyConsultations(n: number) {
  return {
    returncode: 1,
    map: {
      notlist: Array.from({ length: n }, (_, i) => ({
        idseq: `c-${i}`,
        consult_itemname: `咨询事项第${i + 1}项：办理条件与所需材料`,
        consultdate: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 09:00:00`,
      })),
      list: [],
    },
  }
}
