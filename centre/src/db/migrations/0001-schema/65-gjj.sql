-- Housing provident fund: holders, their monthly payments, account movements, loans and repayments.
-- Amounts and dates are texts as the fund system gives them ("2026-03-15", "1280.00").
CREATE TABLE IF NOT EXISTS fund_holder (
  zjhm TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  gjjzh TEXT NOT NULL,
  dwmc TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS fund_payment (
  zjhm TEXT NOT NULL REFERENCES fund_holder (zjhm),
  jzny TEXT NOT NULL,
  jczt TEXT NOT NULL,
  dwmc TEXT NOT NULL,
  jcjs TEXT NOT NULL,
  grjce TEXT NOT NULL,
  dwjce TEXT NOT NULL,
  zhye TEXT NOT NULL,
  PRIMARY KEY (zjhm, jzny)
);

CREATE TABLE IF NOT EXISTS fund_movement (
  id INTEGER PRIMARY KEY,
  zjhm TEXT NOT NULL REFERENCES fund_holder (zjhm),
  ywrq TEXT NOT NULL,
  ywlx TEXT NOT NULL,
  fse TEXT NOT NULL,
  ye TEXT NOT NULL,
  zy TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fund_movement_holder ON fund_movement (zjhm, ywrq, id);

CREATE TABLE IF NOT EXISTS fund_loan (
  htbh TEXT PRIMARY KEY,
  zjhm TEXT NOT NULL REFERENCES fund_holder (zjhm),
  dkzt TEXT NOT NULL,
  gtname TEXT NOT NULL DEFAULT '',
  gtzjhm TEXT NOT NULL DEFAULT '',
  gtgjjzh TEXT NOT NULL DEFAULT '',
  dkje TEXT NOT NULL,
  ffrq TEXT NOT NULL,
  dkye TEXT NOT NULL,
  jqrq TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS fund_repayment (
  id INTEGER PRIMARY KEY,
  htbh TEXT NOT NULL REFERENCES fund_loan (htbh),
  hkny TEXT NOT NULL DEFAULT '',
  hkrq TEXT NOT NULL,
  chbj TEXT NOT NULL,
  chlx TEXT NOT NULL,
  chfx TEXT NOT NULL,
  bxhj TEXT NOT NULL,
  bjye TEXT NOT NULL,
  ywzy TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fund_repayment_loan ON fund_repayment (htbh, hkrq, id);

-- Epidemic records: close contacts of confirmed or suspected cases, and the cases themselves.
-- sfzhm is kept in its normal form: upper-case final "X".
CREATE TABLE IF NOT EXISTS epi_contact (
  id INTEGER PRIMARY KEY,
  xm TEXT NOT NULL,
  sfzhm TEXT NOT NULL,
  jcrq TEXT NOT NULL,
  jclx TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS epi_contact_person ON epi_contact (sfzhm, xm);

CREATE TABLE IF NOT EXISTS epi_case (
  sfzhm TEXT PRIMARY KEY,
  xm TEXT NOT NULL,
  bllx TEXT NOT NULL,
  fbsj TEXT NOT NULL,
  qzsj TEXT NOT NULL DEFAULT ''
);
