/** Answers of the reply views and the rating screen, shared by their tests and the end-to-end road. */

const RATED = {
  is_evaluation: '已评价',
  evaluationlist: [
    { evaluate_type: '答复及时性', satisfaction_degree: 5 },
    { evaluate_type: '服务态度', satisfaction_degree: 3.5 },
  ],
}

export const CONSULT_REPLIED = {
  returncode: 1,
  map: {
    consult_person: '张伟',
    consult_phone: '13912345678',
    consultdate: '2026-12-07 09:12:00',
    areacode: 'Velmora市',
    unit_id: 'Velmora市公安局',
    advisory_matter: '户口迁入',
    consult_content: '<img src=x onerror=alert(1)>需要本人到场吗',
    re_consult_person: '李娜',
    re_consult_date: '2026-12-08 15:30:00',
    re_consult_content: '可以委托。',
    is_evaluation: '未评价',
    evaluationlist: [],
    evaluation_contents: 'null',
  },
}

export const CONSULT_RATED_NULL_TEXT = {
  returncode: 1,
  map: { ...CONSULT_REPLIED.map, ...RATED, evaluation_contents: 'null' },
}

export const COMPLAINT_HANDLED = {
  returncode: 1,
  map: {
    complain_person: '张伟',
    complain_phone: '13912345678',
    createtime: '2026-12-04 10:21:00',
    content: '排队两个小时。',
    complain_area: 'Velmora市',
    be_unit_dept: 'Velmora市公安局',
    handle_datetime: '2026-12-06 11:00:00',
    handle_content: '已增加窗口。',
    is_evaluation: '未评价',
    evaluationlist: [],
    evaluation_contents: 'null',
  },
}

export const COMPLAINT_RATED_NULL_TEXT = {
  returncode: 1,
  map: { ...COMPLAINT_HANDLED.map, ...RATED, evaluation_contents: 'null' },
}

export const COMPLAINT_NO_REPLY = {
  returncode: 1,
  map: { ...COMPLAINT_HANDLED.map, handle_content: 'null' },
}

/** Pictures: a plain one, one of three parts, one without a document id, and one with an id to encode. */
export const PICTURES = {
  returncode: 1,
  list: [
    { filePath: 'consultation/0f1e.png' },
    { filePath: 'upload/2026/x.jpg' },
    { filePath: 'broken' },
    { filePath: 'a/id&x=1.jpg' },
    { name: 'no path' },
  ],
}

export const DIMENSIONS = {
  returncode: 1,
  map: { list: [{ code_name: '答复及时性' }, { code_name: '服务态度' }, { code_name: '总体满意度' }] },
}
export const NO_DIMENSIONS = { returncode: 1, map: { list: [] } }
export const PUBLISHED = { returncode: 1, msg: '评价成功' }
export const PUBLISH_REFUSED = { returncode: 0, msg: '已评价，不能重复评价' }
export const EMPTY_BODY = ''
export const NOT_JSON = '<html>502</html>'

export const CASE_RATING = {
  returncode: 1,
  map: {
    evaluationlist: [{ evaluate_type: '办事效率', satisfaction_degree: 4 }],
    evaluation_contents: '很快',
  },
}
export const CASE_REFUSED = { returncode: 0 }
