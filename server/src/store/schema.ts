// The schema, one migration per version, in both dialects. Each entry moves the schema one
// version up; never edit one that has shipped: add a new one, written for both dialects.
// Integers are 64-bit in both (SQLite's INTEGER, PostgreSQL's bigint), so ids stay exact.

import { ADMIN_SCHEMA } from '../admin/schema';
import { EDITING_SCHEMA } from '../admin/content_schema';
import type { Dialect } from './store';

export type Migration = Record<Dialect, string>;

export const MIGRATIONS: Migration[] = [
  {
    sqlite: `
  CREATE TABLE home (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    videro_url TEXT
  );
  CREATE TABLE slides (
    id INTEGER PRIMARY KEY,
    title TEXT,
    cover TEXT,
    url TEXT,
    sort INTEGER NOT NULL
  );
  CREATE TABLE introduction (
    id INTEGER PRIMARY KEY,
    singleton INTEGER NOT NULL DEFAULT 1 UNIQUE CHECK (singleton = 1),
    title TEXT,
    content_one TEXT,
    content_two TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE introduction_images (
    owner_id INTEGER NOT NULL REFERENCES introduction (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE settled_companies (
    id INTEGER PRIMARY KEY,
    title TEXT,
    content_one TEXT,
    content_two TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE settled_company_images (
    owner_id INTEGER NOT NULL REFERENCES settled_companies (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE honours (
    id INTEGER PRIMARY KEY,
    cover TEXT,
    title TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE premises (
    id INTEGER PRIMARY KEY,
    cover TEXT,
    title TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    cid INTEGER,
    title TEXT,
    cover TEXT,
    picture2 INTEGER,
    picture3 INTEGER,
    abstract TEXT,
    content TEXT,
    update_time TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE news_images (
    owner_id INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    cid INTEGER,
    title TEXT,
    cover TEXT,
    abstract TEXT,
    content TEXT,
    create_time TEXT,
    update_time TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE activity_images (
    owner_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE project_cases (
    id INTEGER PRIMARY KEY,
    cid INTEGER,
    title TEXT,
    cover TEXT,
    abstract TEXT,
    content TEXT,
    create_time TEXT,
    update_time TEXT,
    sort INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE project_case_images (
    owner_id INTEGER NOT NULL REFERENCES project_cases (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (owner_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    goods_name TEXT,
    goods_title TEXT,
    goods_img TEXT,
    qrcode_img TEXT,
    status INTEGER NOT NULL CHECK (status IN (0, 1)),
    sort INTEGER NOT NULL,
    -- JSON text of the price as written (99, 1280.5, "面议"); NULL when the product has none
    price TEXT CHECK (price IS NULL OR json_valid(price))
  );
  CREATE TABLE partners (
    id INTEGER PRIMARY KEY,
    cover TEXT,
    status INTEGER NOT NULL CHECK (status IN (0, 1)),
    sort INTEGER NOT NULL
  );
  CREATE TABLE contact (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    company_tip TEXT,
    phone TEXT,
    email TEXT,
    addres TEXT
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL,
    sex TEXT NOT NULL,
    email TEXT NOT NULL,
    mobile TEXT NOT NULL,
    want_job TEXT NOT NULL,
    client_address TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE home (
    singleton smallint PRIMARY KEY CHECK (singleton = 1),
    videro_url text
  );
  CREATE TABLE slides (
    id bigint PRIMARY KEY,
    title text,
    cover text,
    url text,
    sort bigint NOT NULL
  );
  CREATE TABLE introduction (
    id bigint PRIMARY KEY,
    singleton smallint NOT NULL DEFAULT 1 UNIQUE CHECK (singleton = 1),
    title text,
    content_one text,
    content_two text,
    sort bigint NOT NULL,
    status bigint NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE introduction_images (
    owner_id bigint NOT NULL REFERENCES introduction (id) ON DELETE CASCADE,
    position bigint NOT NULL,
    path text NOT NULL,
    PRIMARY KEY (owner_id, position)
  );
  CREATE TABLE settled_companies (
    id bigint PRIMARY KEY,
    title text,
    content_one text,
    content_two text,
    sort bigint NOT NULL,
    status bigint NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE settled_company_images (
    owner_id bigint NOT NULL REFERENCES settled_companies (id) ON DELETE CASCADE,
    position bigint NOT NULL,
    path text NOT NULL,
    PRIMARY KEY (owner_id, position)
  );
  CREATE TABLE honours (
    id bigint PRIMARY KEY,
    cover text,
    title text,
    sort bigint NOT NULL,
    status bigint NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE premises (
    id bigint PRIMARY KEY,
    cover text,
    title text,
    sort bigint NOT NULL,
    status bigint NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE news (
    id bigint PRIMARY KEY,
    cid bigint,
    title text,
    cover text,
    picture2 bigint,
    picture3 bigint,
    abstract text,
    content text,
    update_time text,
    sort bigint NOT NULL,
    status bigint NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE news_images (
    owner_id bigint NOT NULL REFERENCES news (id) ON DELETE CASCADE,
    position bigint NOT NULL,
    path text NOT NULL,
    PRIMARY KEY (owner_id, position)
  );
  CREATE TABLE activities (
    id bigint PRIMARY KEY,
    cid bigint,
    title text,
    cover text,
    abstract text,
    content text,
    create_time text,
    update_time text,
    sort bigint NOT NULL,
    status bigint NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE activity_images (
    owner_id bigint NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
    position bigint NOT NULL,
    path text NOT NULL,
    PRIMARY KEY (owner_id, position)
  );
  CREATE TABLE project_cases (
    id bigint PRIMARY KEY,
    cid bigint,
    title text,
    cover text,
    abstract text,
    content text,
    create_time text,
    update_time text,
    sort bigint NOT NULL,
    status bigint NOT NULL CHECK (status IN (0, 1))
  );
  CREATE TABLE project_case_images (
    owner_id bigint NOT NULL REFERENCES project_cases (id) ON DELETE CASCADE,
    position bigint NOT NULL,
    path text NOT NULL,
    PRIMARY KEY (owner_id, position)
  );
  CREATE TABLE goods (
    id bigint PRIMARY KEY,
    goods_name text,
    goods_title text,
    goods_img text,
    qrcode_img text,
    status bigint NOT NULL CHECK (status IN (0, 1)),
    sort bigint NOT NULL,
    -- JSON text of the price as written (99, 1280.5, "面议"); NULL when the product has none
    price text CHECK (price IS NULL OR price::jsonb IS NOT NULL)
  );
  CREATE TABLE partners (
    id bigint PRIMARY KEY,
    cover text,
    status bigint NOT NULL CHECK (status IN (0, 1)),
    sort bigint NOT NULL
  );
  CREATE TABLE contact (
    singleton smallint PRIMARY KEY CHECK (singleton = 1),
    company_tip text,
    phone text,
    email text,
    addres text
  );
  CREATE TABLE messages (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    username text NOT NULL,
    sex text NOT NULL,
    email text NOT NULL,
    mobile text NOT NULL,
    want_job text NOT NULL,
    client_address text NOT NULL,
    created_at text NOT NULL
  );
  CREATE TABLE content_version (
    singleton smallint PRIMARY KEY CHECK (singleton = 1),
    version bigint NOT NULL
  );
  INSERT INTO content_version VALUES (1, 0);
  `,
  },
  {
    // Messages accepted per client address, counted by every instance on one database.
    sqlite: `
  CREATE TABLE message_slots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_address TEXT NOT NULL,
    taken_at INTEGER NOT NULL
  );
  CREATE INDEX message_slots_by_address ON message_slots (client_address, taken_at);
  `,
    postgres: `
  CREATE TABLE message_slots (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    client_address text NOT NULL,
    taken_at bigint NOT NULL
  );
  CREATE INDEX message_slots_by_address ON message_slots (client_address, taken_at);
  `,
  },
  // 3: the back office's staff, sessions, login throttle, audit log; messages' handled marks.
  ADMIN_SCHEMA,
  // 4: content drafts, revisions and the picture library.
  EDITING_SCHEMA,
];

export const SCHEMA_VERSION = MIGRATIONS.length;
