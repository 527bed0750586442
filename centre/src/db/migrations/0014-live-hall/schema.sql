-- The live hall: what the counters do with a number, each change as an event the phones and the
-- hall's screen follow, a booking's arrival at the hall, and the secret of the vouchers' codes.

-- The window a number was last called to, when, and how often; when it was passed (the person
-- did not come); when it was checked in at a counter by its voucher's code.
ALTER TABLE queue_number ADD COLUMN call_window TEXT;
ALTER TABLE queue_number ADD COLUMN called_ms INTEGER;
ALTER TABLE queue_number ADD COLUMN calls INTEGER NOT NULL DEFAULT 0;
ALTER TABLE queue_number ADD COLUMN passed_ms INTEGER;
ALTER TABLE queue_number ADD COLUMN arrived_ms INTEGER;
-- A number taken for a booking comes first during the booking's half hour.
ALTER TABLE queue_number ADD COLUMN first_from_ms INTEGER;
ALTER TABLE queue_number ADD COLUMN first_until_ms INTEGER;

-- When the person of a booking was checked in at the hall.
ALTER TABLE booking ADD COLUMN arrived_at TEXT;

-- Every change of a number, in the order it happened: the id only grows, so whoever follows the
-- hall (each centre serving phones, a hall screen coming back) asks for what came after the last
-- one it saw.
CREATE TABLE IF NOT EXISTS hall_event (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  q_date TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('taken', 'call', 'pass', 'done', 'arrive')),
  number_id INTEGER NOT NULL REFERENCES queue_number (id),
  biz_id TEXT NOT NULL REFERENCES queue_biz (biz_id),
  queue_no TEXT NOT NULL,
  call_window TEXT,
  -- Who did it: a member of the staff, the simulated counter, or the person taking a number.
  actor TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS hall_event_by_day ON hall_event (q_date, kind, id);

-- Named secrets the centre makes itself the first time it needs them.
CREATE TABLE IF NOT EXISTS centre_secret (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
