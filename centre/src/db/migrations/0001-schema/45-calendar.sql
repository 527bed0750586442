-- Days that break the hall's weekly rule (open Monday to Friday): public holidays, on which no
-- booking is offered and no number is taken, and make-up working days, on which the hall is open.
-- A new year's official schedule is a matter of adding its rows.
CREATE TABLE IF NOT EXISTS calendar_day (
  -- "2026-10-01"
  day TEXT PRIMARY KEY CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  kind TEXT NOT NULL CHECK (kind IN ('holiday', 'workday')),
  -- the holiday the day belongs to, e.g. "国庆节"
  name TEXT NOT NULL
);
