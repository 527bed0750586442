-- The centre's articles. news_type: 1 picture news, 2 news, 3 notices. ctime: local stamp
-- "2026-12-21 09:05:07". region_code: six digits, the city "990100".
CREATE TABLE IF NOT EXISTS news (
  id TEXT PRIMARY KEY,
  news_type TEXT NOT NULL CHECK (news_type IN ('1', '2', '3')),
  region_code TEXT NOT NULL,
  name TEXT NOT NULL,
  dept_name TEXT NOT NULL DEFAULT '',
  ctime TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- The article's picture on the portal: its stored folder and one or two file names.
  docid TEXT NOT NULL DEFAULT '',
  yname1 TEXT NOT NULL DEFAULT '',
  yname4 TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS news_list ON news (news_type, region_code, ctime DESC, id DESC);

-- Pictures the portal serves at /kardo/bsp/uploadify, by stored folder and file name.
CREATE TABLE IF NOT EXISTS news_picture (
  path TEXT NOT NULL,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL CHECK (content_type IN ('image/png', 'image/jpeg', 'image/gif', 'image/webp')),
  body BLOB NOT NULL,
  PRIMARY KEY (path, name)
);
