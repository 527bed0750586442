-- The addresses a person last gave on the online declaration, offered again on the next one.
CREATE TABLE IF NOT EXISTS declare_unit_info (
  account TEXT PRIMARY KEY,
  address TEXT NOT NULL DEFAULT '',
  hj_address TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
