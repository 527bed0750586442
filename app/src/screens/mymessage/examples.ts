/** Answers of the message service, shared by the messages screen's tests and its end-to-end road. */

const m = (msgid: string, title: string, isread: number | string, content = `${title}的内容`) => ({
  msgid,
  title,
  senddate: '2026-12-20 08:32:00',
  content,
  isread,
})

export const MESSAGES = {
  returncode: 1,
  messagemap: {
    listbj: [m('b1', '办件已提交', 0), m('b2', '办件已办结', 1), m('b3', '需要补正材料', '0', 'null')],
    listxt: [m('x1', '账号安全提醒', 0, '<script>window.__pwned = 1</script>')],
    listtz: [m('t1', '元旦假期安排', 1), m('t2', '系统升级公告', 0)],
  },
}

export const EMPTY = { returncode: 1, messagemap: { listbj: [], listxt: [], listtz: [] } }

/** Success without the lists. */
export const NO_MAP = { returncode: 1 }

export const REFUSED = { returncode: 0, msg: '服务维护中' }

export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'

export const READ_OK = { returncode: 1, msg: '已读' }

export const READ_REFUSED = { returncode: 0, msg: '未找到该消息' }
