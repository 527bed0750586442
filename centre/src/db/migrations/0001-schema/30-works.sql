-- Convenience services of the home grid, in the order the grid lists them.
-- kind 'portal': url is a path on the online-service portal, made absolute when answered;
-- kind 'app': url is one of the app's own query menus and is answered as it stands.
CREATE TABLE IF NOT EXISTS bmfw_btn (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('portal', 'app')),
  url TEXT NOT NULL,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- The service centre itself, one row per site (baseno).
CREATE TABLE IF NOT EXISTS centre_info (
  baseno TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  introimeageurl TEXT NOT NULL DEFAULT '',
  briefintro TEXT NOT NULL DEFAULT '',
  addresspicurl TEXT NOT NULL DEFAULT '',
  consulttel TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  businfo TEXT NOT NULL DEFAULT '',
  worktime TEXT NOT NULL DEFAULT ''
);

-- The centre's own sections ('section') and the departments stationed in its halls ('dept').
CREATE TABLE IF NOT EXISTS centre_unit (
  id INTEGER PRIMARY KEY,
  baseno TEXT NOT NULL REFERENCES centre_info (baseno),
  kind TEXT NOT NULL CHECK (kind IN ('section', 'dept')),
  name TEXT NOT NULL,
  floor TEXT NOT NULL DEFAULT '',
  windows TEXT NOT NULL DEFAULT '',
  duty TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);

-- Pictures the application service hands out under /wechatapp/wsapp/pic/: service icons,
-- the centre's overview and location pictures.
CREATE TABLE IF NOT EXISTS works_picture (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body TEXT NOT NULL
);
