-- Areas: the city first, then its districts.
CREATE TABLE IF NOT EXISTS area (
  code_value TEXT PRIMARY KEY,
  code_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- Accounts of the sign-on service. Passwords are scrypt hashes ("scrypt$salt$hash", hex).
CREATE TABLE IF NOT EXISTS account (
  loginid TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  user_info TEXT NOT NULL
);

-- Failed sign-on attempts, to slow guessing.
CREATE TABLE IF NOT EXISTS login_failure (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);

-- Documents of the document server: forms and pictures, fetched by doc_id.
CREATE TABLE IF NOT EXISTS document (
  doc_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
