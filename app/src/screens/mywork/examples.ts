/** Answers of the case service, shared by the work list's tests and its end-to-end road. */

const entry = (
  appuid: string,
  itemname: string,
  banjianstate: string,
  is_evaluation: string,
  applytime = '2026-12-01 09:00:00',
) => ({
  appuid,
  itemname,
  banjianstate,
  applytime,
  is_evaluation,
})

/** One case per row of the state-and-rating rules, in the order the service lists them. */
export const CASES = {
  returncode: '1',
  itemmap: {
    list: [
      entry('c1', '户口迁入登记', '办理中', '未评价', '2026-12-21 10:15:32'),
      { ...entry('c2', '居民身份证换领', '补正', '已评价'), bzyj: '请补交近期免冠照片' },
      entry('c3', '不动产抵押登记', '办结', '未评价'),
      entry('c4', '婚姻登记证明补领', '办结', '已评价'),
      entry('c5', '职业资格证书补发', '不予受理', '未评价'),
      entry('c6', '出生医学证明补发', '不予受理', '已评价'),
      entry('c7', '档案查询', '办结', '评价中'),
      entry('c8', 'null', 'null', '未评价', 'null'),
      // A 补正 already handed in, waiting for the department.
      { ...entry('c9', '户口迁出登记', '补正', '未评价'), bzyj: '请补交户口本首页', bzzt: '1' },
    ],
  },
}

/** What the 补正 of case c2 asks for: two materials by name. */
export const BZ_INFO = {
  returncode: 1,
  map: {
    notion: '照片不清晰，请补交近期免冠照片和户口本本人页',
    materials: [
      { materialGuid: 'CL0302', materialName: '近期免冠照片' },
      { materialGuid: 'CL0303', materialName: '户口本本人页' },
    ],
    bzzt: '0',
  },
}
export const BZ_HANDED_IN = { returncode: 1 }

export const EMPTY = { returncode: 1, itemmap: { list: [] } }

export const REFUSED = { returncode: 0, msg: '服务维护中' }

export const NOT_JSON = '<html><body>502 Bad Gateway</body></html>'

/** The nodes of one case, deliberately not in date order: the screen keeps the service's order. */
export const NODES = {
  returncode: 1,
  map: {
    list: [
      {
        nodename: '网上申报',
        deptcode: '市公安局',
        approveman: '张伟',
        approvedate: '2026-12-21 10:15:32',
        notion: '网上提交申请',
      },
      {
        nodename: '办结',
        deptcode: '市公安局',
        approvedate: '2026-12-20 09:00:00',
        notion: '<b>准予</b>许可',
      },
      {
        nodename: '受理',
        deptcode: 'null',
        approveman: 'null',
        approvedate: '2026-12-22 09:00:00',
        notion: 'null',
      },
      // The applicant's own step, as a service that tells it marks it.
      {
        nodename: '补正材料提交',
        deptcode: '市公安局',
        approveman: '李红',
        approvedate: '2026-12-23 09:30:00',
        notion: '已按要求补正',
        nodetype: 'applicant',
      },
    ],
  },
}

export const NO_NODES = { returncode: 1, map: { list: [] } }
