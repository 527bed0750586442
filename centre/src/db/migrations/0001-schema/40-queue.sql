-- Appointment and queue: the hall's departments, their counter businesses, bookable items,
-- slot capacities, bookings and queue numbers.

-- A department of the hall. `book_biz_id` is the business its bookings are served under
-- (NULL: the department takes no bookings); `takes_numbers` 0 hides it from remote number taking.
CREATE TABLE IF NOT EXISTS queue_dept (
  dept_id TEXT PRIMARY KEY,
  dept_name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL,
  book_biz_id TEXT,
  takes_numbers INTEGER NOT NULL DEFAULT 1
);

-- A counter business with its own queue: numbers are `prefix` followed by the day's running count.
CREATE TABLE IF NOT EXISTS queue_biz (
  biz_id TEXT PRIMARY KEY,
  dept_id TEXT NOT NULL REFERENCES queue_dept (dept_id),
  biz_name TEXT NOT NULL,
  prefix TEXT NOT NULL UNIQUE,
  -- The serving windows as the voucher names them, e.g. "A01、A02".
  windows TEXT NOT NULL,
  window_count INTEGER NOT NULL CHECK (window_count > 0),
  -- Average minutes one window spends on one number.
  minutes INTEGER NOT NULL CHECK (minutes > 0),
  -- Remote numbers a day; a booking always gets its number.
  daily_limit INTEGER NOT NULL DEFAULT 300,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS book_item (
  item_code TEXT PRIMARY KEY,
  dept_id TEXT NOT NULL REFERENCES queue_dept (dept_id),
  item_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- Places of a half-hour slot of a business, the same on every bookable day.
CREATE TABLE IF NOT EXISTS book_slot (
  biz_id TEXT NOT NULL REFERENCES queue_biz (biz_id),
  s_time TEXT NOT NULL,
  e_time TEXT NOT NULL,
  max INTEGER NOT NULL CHECK (max >= 0),
  PRIMARY KEY (biz_id, s_time)
);

-- A booking; status 0 booked (lapsed once its slot has ended), 1 number taken, 2 cancelled. Its number is "YY" and the id in 8 digits.
CREATE TABLE IF NOT EXISTS booking (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  biz_id TEXT NOT NULL REFERENCES queue_biz (biz_id),
  item_code TEXT NOT NULL REFERENCES book_item (item_code),
  item_name TEXT NOT NULL,
  yy_date TEXT NOT NULL,
  s_time TEXT NOT NULL,
  e_time TEXT NOT NULL,
  id_card TEXT NOT NULL,
  mobile TEXT NOT NULL,
  person_name TEXT NOT NULL,
  ent_name TEXT NOT NULL,
  fwdt_code TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  queue_no TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  changed_at TEXT
);
-- A booking lapses when its slot ends without a number, and a lapsed booking no longer counts
-- against one booking per person, business and day: that rule cannot be an index, so the booking
-- checks it in the same immediate transaction as it writes.
DROP INDEX IF EXISTS booking_one_a_day;
CREATE INDEX IF NOT EXISTS booking_by_slot ON booking (biz_id, yy_date, s_time) WHERE status IN (0, 1);
CREATE INDEX IF NOT EXISTS booking_by_person ON booking (id_card);

-- The day's running count of a business's numbers.
CREATE TABLE IF NOT EXISTS queue_counter (
  biz_id TEXT NOT NULL REFERENCES queue_biz (biz_id),
  q_date TEXT NOT NULL,
  last_seq INTEGER NOT NULL,
  PRIMARY KEY (biz_id, q_date)
);

-- A queue number; status 1 waiting, 3 served, 4 expired (not served on its day).
CREATE TABLE IF NOT EXISTS queue_number (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  queue_no TEXT NOT NULL,
  biz_id TEXT NOT NULL REFERENCES queue_biz (biz_id),
  q_date TEXT NOT NULL,
  seq INTEGER NOT NULL,
  id_card TEXT NOT NULL,
  person_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  aptype TEXT NOT NULL,
  booking_id INTEGER REFERENCES booking (id),
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 3, 4)),
  served_ms INTEGER,
  UNIQUE (biz_id, q_date, seq)
);
CREATE INDEX IF NOT EXISTS queue_number_by_no ON queue_number (queue_no, q_date);
CREATE INDEX IF NOT EXISTS queue_number_by_person ON queue_number (id_card);
CREATE INDEX IF NOT EXISTS queue_number_waiting ON queue_number (biz_id, q_date, status, seq);
