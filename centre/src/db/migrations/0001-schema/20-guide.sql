-- Service guide: departments, themes, item folders, items and their guides.

CREATE TABLE IF NOT EXISTS guide_org (
  org_code TEXT PRIMARY KEY,
  org_name TEXT NOT NULL,
  -- six-digit area code of the level the department belongs to
  region_code TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS guide_theme (
  title_code TEXT PRIMARY KEY,
  title_name TEXT NOT NULL,
  -- path of the icon on the application service
  icon TEXT NOT NULL,
  -- "1" persons, "2" enterprises
  service_object TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- Pictures the guide answers name (theme icons), served by the application service.
CREATE TABLE IF NOT EXISTS guide_picture (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL
);

CREATE TABLE IF NOT EXISTS guide_folder (
  folder_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  org_code TEXT NOT NULL REFERENCES guide_org (org_code),
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS guide_item (
  -- the item's code, the key of its guide
  item_code TEXT PRIMARY KEY,
  -- record id of the item; a few catalogue entries carry none
  item_id TEXT,
  name TEXT NOT NULL,
  folder_id TEXT NOT NULL REFERENCES guide_folder (folder_id),
  org_code TEXT NOT NULL REFERENCES guide_org (org_code),
  title_code TEXT REFERENCES guide_theme (title_code),
  -- "1", "2" or "1,2"
  service_object TEXT NOT NULL,
  -- kind for the browsing filter (XK, SP, ...)
  kind TEXT NOT NULL,
  sub_type TEXT,
  assort TEXT,
  law_time TEXT,
  law_time_unit TEXT,
  agree_time TEXT,
  agree_time_unit TEXT,
  consult_url TEXT,
  complain_phone TEXT,
  apply_times TEXT,
  is_online TEXT,
  handle_flow TEXT,
  basic_code TEXT,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guide_item_org ON guide_item (org_code, sort);
CREATE INDEX IF NOT EXISTS guide_item_title ON guide_item (title_code, sort);
CREATE INDEX IF NOT EXISTS guide_item_folder ON guide_item (folder_id, sort);

CREATE TABLE IF NOT EXISTS guide_window (
  item_code TEXT NOT NULL REFERENCES guide_item (item_code),
  address TEXT,
  window_name TEXT,
  office_hour TEXT,
  phone TEXT,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guide_window_item ON guide_window (item_code, sort);

CREATE TABLE IF NOT EXISTS guide_material (
  item_code TEXT NOT NULL REFERENCES guide_item (item_code),
  code TEXT,
  name TEXT,
  must TEXT,
  blank TEXT,
  blank_name TEXT,
  sample TEXT,
  sample_name TEXT,
  original TEXT,
  document_format TEXT,
  origin TEXT,
  copy TEXT,
  publisher TEXT,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guide_material_item ON guide_material (item_code, sort);

-- The guide's sections: condition, charge, legalbasis, consult (legal remedies).
CREATE TABLE IF NOT EXISTS guide_section (
  item_code TEXT NOT NULL REFERENCES guide_item (item_code),
  section TEXT NOT NULL CHECK (section IN ('condition', 'charge', 'legalbasis', 'consult')),
  name TEXT,
  content TEXT,
  file_name TEXT,
  standard TEXT,
  type TEXT,
  letter_organ_name TEXT,
  letter_address TEXT,
  phone_number TEXT,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guide_section_item ON guide_section (item_code, section, sort);

CREATE TABLE IF NOT EXISTS guide_online (
  item_code TEXT NOT NULL REFERENCES guide_item (item_code),
  online_address TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- High-frequency items of the home grid, per area.
CREATE TABLE IF NOT EXISTS guide_high_item (
  region_code TEXT NOT NULL,
  item_code TEXT NOT NULL REFERENCES guide_item (item_code),
  imgurl TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (region_code, item_code)
);
