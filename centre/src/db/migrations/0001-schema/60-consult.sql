-- Consultations and complaints put to the centre's departments. `account` is the owner's
-- accountguid; times are the city's local stamps ("2026-12-21 09:05:07"). Pictures and ratings
-- stand in the shared `picture` and `rating` tables.

-- state: 待回复 (awaiting a reply) → 已回复 (replied) → 已评价 (rated).
CREATE TABLE IF NOT EXISTS consultation (
  idseq TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  idnumber TEXT NOT NULL,
  area_code TEXT NOT NULL REFERENCES area (code_value),
  unit_id TEXT NOT NULL REFERENCES guide_org (org_code),
  item_code TEXT NOT NULL REFERENCES guide_item (item_code),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  source TEXT NOT NULL,
  person TEXT NOT NULL,
  phone TEXT NOT NULL,
  tel TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '待回复' CHECK (state IN ('待回复', '已回复', '已评价')),
  consultdate TEXT NOT NULL,
  re_person TEXT,
  re_date TEXT,
  re_content TEXT
);
CREATE INDEX IF NOT EXISTS consultation_account ON consultation (account, consultdate);
CREATE INDEX IF NOT EXISTS consultation_state ON consultation (state, consultdate);

-- state: 待处理 (awaiting handling) → 已处理 (handled) → 已评价 (rated). The form names the area and
-- the department; their codes are kept beside the names it sent.
CREATE TABLE IF NOT EXISTS complaint (
  uuid TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  idcard TEXT NOT NULL,
  person TEXT NOT NULL,
  phone TEXT NOT NULL,
  area_code TEXT NOT NULL REFERENCES area (code_value),
  area_name TEXT NOT NULL,
  unit_id TEXT NOT NULL REFERENCES guide_org (org_code),
  dept_name TEXT NOT NULL,
  be_person TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  public INTEGER NOT NULL DEFAULT 0 CHECK (public IN (0, 1)),
  state TEXT NOT NULL DEFAULT '待处理' CHECK (state IN ('待处理', '已处理', '已评价')),
  createtime TEXT NOT NULL,
  handle_person TEXT,
  handle_datetime TEXT,
  handle_content TEXT
);
CREATE INDEX IF NOT EXISTS complaint_account ON complaint (account, createtime);
CREATE INDEX IF NOT EXISTS complaint_state ON complaint (state, createtime);

-- The dimensions a rating of each kind scores, in the order they are shown.
CREATE TABLE IF NOT EXISTS rating_dimension (
  kind TEXT NOT NULL CHECK (kind IN ('complaint', 'consultation', 'ITEM_EVALUATION')),
  code_name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (kind, code_name)
);
