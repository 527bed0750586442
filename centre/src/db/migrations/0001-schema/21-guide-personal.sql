-- What people keep of the guide: their starred items, and which guides they opened on which day
-- (for the items most viewed; one row per person, item and day however often it was opened).

CREATE TABLE IF NOT EXISTS guide_favorite (
  -- the account's accountguid: a person and an enterprise each have their own
  account TEXT NOT NULL,
  item_code TEXT NOT NULL REFERENCES guide_item (item_code),
  created_at TEXT NOT NULL,
  PRIMARY KEY (account, item_code)
);

CREATE TABLE IF NOT EXISTS guide_item_view (
  account TEXT NOT NULL,
  item_code TEXT NOT NULL REFERENCES guide_item (item_code),
  -- the city date, YYYY-MM-DD
  day TEXT NOT NULL,
  PRIMARY KEY (account, item_code, day)
);
CREATE INDEX IF NOT EXISTS guide_item_view_day ON guide_item_view (day);
