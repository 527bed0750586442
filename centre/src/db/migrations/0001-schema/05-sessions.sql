-- Sessions from sign-on. The cookie carries a random identifier; only its SHA-256 is kept here.
CREATE TABLE IF NOT EXISTS session (
  id_hash TEXT PRIMARY KEY,
  loginid TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  seen_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_loginid ON session (loginid);

-- Accounts locked after repeated failed sign-ons.
CREATE TABLE IF NOT EXISTS login_lock (
  loginid TEXT PRIMARY KEY,
  until_ms INTEGER NOT NULL
);
