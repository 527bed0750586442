/** The records the centre's console requests answer with. */

export type Role = '窗口人员' | '审核人员' | '管理员'
export type Permission =
  | 'records.read'
  | 'records.reply'
  | 'templates.read'
  | 'templates.manage'
  | 'cases.read'
  | 'cases.move'
  | 'news.manage'
  | 'staff.manage'
  | 'audit.read'
  | 'dashboard.read'
  | 'hall.call'

export interface Staff {
  id: number
  name: string
  displayName: string
  role: Role
  active: boolean
  createdAt: string
  createdBy: string
}

export interface Me {
  staff: Staff & { permissions: Permission[] }
  csrf: string
  idleMinutes: number
}

export type RecordKind = 'consultation' | 'complaint'

export interface Page<T> {
  total: number
  rows: T[]
}

export interface RecordRow {
  id: string
  kind: RecordKind
  title: string
  deptCode: string
  deptName: string
  itemName: string
  person: string
  phone: string
  createdAt: string
  state: string
  due: string
  overdue: boolean
  answeredAt: string
  pictures: number
}

export interface PictureRef {
  id: string
  url: string
}

export interface RecordDetail extends RecordRow {
  content: string
  areaName: string
  tel: string
  email: string
  public?: boolean
  reply: { person: string; at: string; content: string } | null
  rating: { scores: Array<{ evaluate_type: string; satisfaction_degree: number }>; content: string } | null
  pictureList: PictureRef[]
  history: Array<{
    id: string
    kind: RecordKind
    title: string
    createdAt: string
    state: string
    reply: string
    rated: boolean
  }>
}

export interface CaseRow {
  id: string
  dealCode: string
  itemCode: string
  itemName: string
  deptName: string
  applicant: string
  applytime: string
  way: string
  state: string
  rated: boolean
  next: string[]
}

export interface CaseDetail extends CaseRow {
  applicantDetail: Record<string, string>
  recipient: Record<string, string>
  nodes: Array<{
    nodename: string
    deptcode: string
    approveman: string
    approvedate: string
    notion: string
  }>
  materials: Array<{ code: string; name: string; pictures: PictureRef[] }>
  /** The item's materials, to name what a 补正 asks for. */
  itemMaterials: Array<{ code: string; name: string }>
  /** The case's last 补正: when it was asked, when handed in ("" not yet), and the pictures sent for it. */
  supplement?: {
    askedAt: string
    handedAt: string
    materials: Array<{ code: string; name: string; pictures: PictureRef[] }>
  }
}

export interface Template {
  id: number
  orgCode: string
  orgName: string
  kind: RecordKind
  title: string
  content: string
  updatedAt: string
  updatedBy: string
}

export interface Article {
  id: string
  newsType: '2' | '3'
  kindName: string
  title: string
  deptName: string
  body?: string
  state: '草稿' | '已发布' | '已撤回'
  newsId: string | null
  createdAt: string
  createdBy: string
  updatedAt: string
  updatedBy: string
  publishedAt: string | null
}

export interface AuditRow {
  id: number
  at: string
  staffId: number | null
  staffName: string
  role: string
  action: string
  actionName: string
  recordKind: string
  recordId: string
  detail: string
  address: string
}

export interface Figure {
  key: string
  title: string
  columns: Array<{ key: string; label: string }>
  rows: Array<Record<string, string | number>>
  summary: string
}

export interface Meta {
  roles: Role[]
  states: Record<RecordKind, string[]>
  caseStates: string[]
  newsKinds: Array<{ value: '2' | '3'; label: string }>
  actions: Array<{ value: string; label: string }>
  departments: Array<{ code: string; name: string; area: string }>
  caseDepartments: string[]
}

/** A window of the hall and the businesses it serves. */
export interface HallWindow {
  window: string
  no: string
  businesses: Array<{ BizID: string; BizName: string; DeptName: string }>
}

/** A number as the counter lists it (no name, no ID number). */
export interface CounterNumber extends Record<string, unknown> {
  id: number
  QueueNo: string
  BizID: string
  BizName: string
  booked: boolean
  first: boolean
  takenAt: string
  calls: number
  arrived: boolean
  recallLeftMs?: number
}

export interface CounterView {
  window: string
  no: string
  businesses: Array<{ BizID: string; BizName: string; waiting: number }>
  current: CounterNumber | null
  waiting: CounterNumber[]
  passed: CounterNumber[]
  now: string
}

export interface CounterAnswer {
  msg: string
  number: CounterNumber | null
  view: CounterView
}
