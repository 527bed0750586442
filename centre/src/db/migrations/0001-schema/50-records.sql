-- Records that several services share: the user's cases with their process nodes, pictures sent
-- with a consultation, a complaint or a declaration's materials, ratings of the three kinds, and
-- the messages the centre sends. `account` is always the owning account's accountguid.

-- Cases (办件). state: 办理中, 补正, 办结, 不予受理. is_evaluation: 未评价, 已评价.
CREATE TABLE IF NOT EXISTS work_case (
  appuid TEXT PRIMARY KEY,
  deal_code TEXT NOT NULL UNIQUE,
  query_hash TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL,
  usertype TEXT NOT NULL,
  -- A person's ID number or an enterprise's credit code; and the enterprise's legal representative's number.
  identifycode TEXT NOT NULL,
  legal_idnumber TEXT NOT NULL DEFAULT '',
  item_code TEXT NOT NULL,
  item_name TEXT NOT NULL,
  dept_name TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '办理中' CHECK (state IN ('办理中', '补正', '办结', '不予受理')),
  is_evaluation TEXT NOT NULL DEFAULT '未评价' CHECK (is_evaluation IN ('未评价', '已评价')),
  applytime TEXT NOT NULL,
  -- 窗口 or 邮寄; the applicant and, for 邮寄, the recipient, as JSON text.
  way TEXT NOT NULL DEFAULT '窗口',
  applicant TEXT NOT NULL DEFAULT '{}',
  recipient TEXT NOT NULL DEFAULT '',
  postalcode TEXT NOT NULL DEFAULT '',
  batch TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS work_case_identify ON work_case (identifycode);
CREATE INDEX IF NOT EXISTS work_case_legal ON work_case (legal_idnumber);

CREATE TABLE IF NOT EXISTS work_case_node (
  id INTEGER PRIMARY KEY,
  appuid TEXT NOT NULL REFERENCES work_case (appuid),
  nodename TEXT NOT NULL,
  deptcode TEXT NOT NULL DEFAULT '',
  approveman TEXT NOT NULL DEFAULT '',
  approvedate TEXT NOT NULL,
  notion TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS work_case_node_case ON work_case_node (appuid, approvedate, id);

-- Pictures: ref_id is the record they belong to (consultation idseq, complaint uuid, or a
-- declaration's material guid, with filenum the declaration's batch). The bytes are a document.
CREATE TABLE IF NOT EXISTS picture (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('consultation', 'complaint', 'material')),
  ref_id TEXT NOT NULL,
  filenum TEXT NOT NULL DEFAULT '',
  doc_id TEXT NOT NULL REFERENCES document (doc_id),
  file_name TEXT NOT NULL,
  -- The case that used a material picture; a picture serves one case only.
  used_by TEXT REFERENCES work_case (appuid),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS picture_ref ON picture (ref_id);
CREATE INDEX IF NOT EXISTS picture_batch ON picture (filenum, account);

-- Ratings. kind: complaint, consultation, ITEM_EVALUATION; ref_id: the record's id.
-- scores: JSON list of { evaluate_type, satisfaction_degree } in the dimensions' order.
CREATE TABLE IF NOT EXISTS rating (
  kind TEXT NOT NULL CHECK (kind IN ('complaint', 'consultation', 'ITEM_EVALUATION')),
  ref_id TEXT NOT NULL,
  account TEXT NOT NULL,
  scores TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (kind, ref_id)
);

-- Messages. messagetype: 1 notice, 2 case message, 3 system message. account NULL: sent to everyone.
CREATE TABLE IF NOT EXISTS message (
  msgid TEXT PRIMARY KEY,
  account TEXT,
  messagetype TEXT NOT NULL CHECK (messagetype IN ('1', '2', '3')),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  senddate TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS message_account ON message (account, messagetype, senddate);

-- Who has read which message (one row per reader, so a notice to everyone is read per person).
CREATE TABLE IF NOT EXISTS message_read (
  msgid TEXT NOT NULL REFERENCES message (msgid),
  account TEXT NOT NULL,
  read_at TEXT NOT NULL,
  PRIMARY KEY (msgid, account)
);
