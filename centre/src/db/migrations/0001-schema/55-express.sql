-- Postal deliveries between the centre and its users. expresstype: 1 sent by the user, 2 sent to
-- the user. tel: the user's mobile number the delivery is listed under; account: the owning account.
-- tracked 0: the carrier has told nothing yet (no tracking text at all, only the stage).
CREATE TABLE IF NOT EXISTS express_delivery (
  expressnumber TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  tel TEXT NOT NULL,
  expresstype TEXT NOT NULL CHECK (expresstype IN ('1', '2')),
  stage TEXT NOT NULL DEFAULT '00',
  tracked INTEGER NOT NULL DEFAULT 1,
  -- The case whose result it carries, for deliveries the centre sends.
  appuid TEXT UNIQUE REFERENCES work_case (appuid),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS express_delivery_owner ON express_delivery (account, expresstype, created_at);

-- Tracking events, oldest first by accept_time and id.
CREATE TABLE IF NOT EXISTS express_trace (
  id INTEGER PRIMARY KEY,
  expressnumber TEXT NOT NULL REFERENCES express_delivery (expressnumber),
  code TEXT NOT NULL,
  accept_address TEXT NOT NULL,
  remark TEXT NOT NULL,
  accept_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS express_trace_delivery ON express_trace (expressnumber, accept_time, id);
