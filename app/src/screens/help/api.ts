import type { Context } from '../../host'
import { callService, CONSTANT, HOST, recordAt, returncodeAnswer, SILENT, texts } from '../../common'

/** Questions people ask most, with their answers; the app's own, the same for every centre. */
export const QUESTIONS: ReadonlyArray<{ q: string; a: string }> = [
  {
    q: '如何预约到服务大厅办事？',
    a: '在首页点“网上预约”，选择部门和事项，再选日期和时间段即可；也可以在事项的办事指南中点“预约办理”。预约成功后可在“我的-我的预约”中查看或取消。',
  },
  {
    q: '预约后如何取号？',
    a: '在预约时间段内，到服务大厅刷身份证取号，或在“我的预约”中点该预约的“取号”。过了预约时间段未取号的预约会失效。',
  },
  {
    q: '网上申报提交后在哪里查看进度？',
    a: '在“我的-我的办件”或首页“办理进展”中查看。需要补正材料时，办件会显示“补正”，按提示补正即可。',
  },
  {
    q: '查询密码有什么用？',
    a: '查询密码与办件编号一起，可在政务服务网或服务大厅查询办件的办理进度。密码只在申报成功时显示一次，请妥善保存。',
  },
  {
    q: '忘记密码怎么办？',
    a: '请携带本人身份证到服务大厅窗口重置密码，或拨打服务热线咨询。记得当前密码的，可在“我的-账号与安全”中修改。',
  },
  {
    q: '长辈版是什么？',
    a: '在“我的”页面打开“长辈版”开关后，文字和按钮都会变大，更便于阅读和点按。',
  },
]

/** The hall's telephone, as the centre guide gives it; nothing is said when it cannot be had. */
export function hallHotline(win: Context, done: (tel: string) => void): void {
  callService(win, {
    url: `${HOST}/wsworksapp.do`,
    data: { method: 'getInternetOrgInfoList_moblie', baseno: '1' },
    read: (ans) =>
      returncodeAnswer(ans, (a) => texts(recordAt(a, 'map'), ['consulttel'] as const).consulttel),
    onData: done,
    texts: SILENT,
  })
}

export const FEEDBACK_MAX = 200

/** What is wrong with a feedback, or "". */
export function checkFeedback(content: string, contact: string): string {
  if (!content.trim()) return '请填写反馈内容'
  if ([...content].length > FEEDBACK_MAX) return `反馈内容不能超过${FEEDBACK_MAX}字`
  if (contact.trim() && !/^1[3-9]\d{9}$/.test(contact.trim())) return '请填写正确的手机号码'
  return ''
}

/** Sends a feedback to the centre; a refusal says the centre's reason, and `onFailure` follows any failure. */
export function addFeedback(
  win: Context,
  content: string,
  contact: string,
  done: () => void,
  onFailure: () => void,
): void {
  callService(win, {
    url: `${HOST}/wsaccountapp.do`,
    method: 'post',
    data: { method: 'addFeedback', content, contact: contact.trim() },
    overlay: true,
    read: (ans) => returncodeAnswer(ans, () => true),
    onData: () => done(),
    onFailure: () => onFailure(),
    texts: { refused: '提交失败，请稍后再试', unreadable: CONSTANT.TEXT_AJAX_NETWORK_ERROR },
  })
}
