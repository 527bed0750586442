/** Answers of the user's complaint list, shared by its tests and the end-to-end road. */

export const LIST = {
  returncode: 1,
  map: {
    notlist: [{ uuid: 'u-1', title: '窗口等候太久', createtime: '2026-12-20 10:20:00' }],
    list: [
      { uuid: 'u-2', title: 'null', createtime: '2026-12-03 10:20:00' },
      { uuid: 'u-3', title: '<b>自助机</b>无法打印', createtime: '2026-12-02 10:20:00' },
    ],
  },
}
