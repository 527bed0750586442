-- The staff console: named staff with their roles, what each of them did, the departments'
-- reply templates and the articles written for the news service. Times are the city's local
-- stamps ("2026-12-21 09:05:07"); `*_ms` are the real clock's milliseconds.

-- role: 窗口人员 (answers consultations and complaints), 审核人员 (moves cases on), 管理员 (all).
-- password_from_setting 1: the seeded administrator, whose password follows CONSOLE_ADMIN_PASSWORD
-- until it is changed in the console.
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('窗口人员', '审核人员', '管理员')),
  password_hash TEXT NOT NULL,
  password_from_setting INTEGER NOT NULL DEFAULT 0 CHECK (password_from_setting IN (0, 1)),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL,
  created_by TEXT NOT NULL DEFAULT ''
);

-- Every action of a member of staff: who (as they were named then), when, what, on which record.
CREATE TABLE IF NOT EXISTS staff_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  staff_id INTEGER,
  staff_name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  record_kind TEXT NOT NULL DEFAULT '',
  record_id TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS staff_audit_at ON staff_audit (at DESC, id DESC);
CREATE INDEX IF NOT EXISTS staff_audit_staff ON staff_audit (staff_id, at);
CREATE INDEX IF NOT EXISTS staff_audit_record ON staff_audit (record_id);

-- Replies a department reuses; kind: consultation or complaint.
CREATE TABLE IF NOT EXISTS reply_template (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  org_code TEXT NOT NULL REFERENCES guide_org (org_code),
  kind TEXT NOT NULL CHECK (kind IN ('consultation', 'complaint')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS reply_template_org ON reply_template (org_code, kind);

-- An article as the console keeps it: a draft, or published as the news row `news_id` (and, for
-- a notice, the message to everyone `message_id`), or withdrawn. news_type: 2 news, 3 notice.
-- body: formatted content, stored only once sanitised.
CREATE TABLE IF NOT EXISTS console_article (
  id TEXT PRIMARY KEY,
  news_type TEXT NOT NULL CHECK (news_type IN ('2', '3')),
  title TEXT NOT NULL,
  dept_name TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '草稿' CHECK (state IN ('草稿', '已发布', '已撤回')),
  news_id TEXT,
  message_id TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL,
  published_at TEXT
);
CREATE INDEX IF NOT EXISTS console_article_updated ON console_article (updated_at DESC);

-- A staff session is a row of the session table beside the citizens', naming its member.
ALTER TABLE session ADD COLUMN staff_id INTEGER REFERENCES staff (id);
CREATE INDEX IF NOT EXISTS session_staff ON session (staff_id);
