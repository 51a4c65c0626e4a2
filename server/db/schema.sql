-- Storage of the development service, schema version SCHEMA_VERSION of open.ts: written into a new file; a change
-- here raises that version (and adds a migration step, or older files are refused).

CREATE TABLE IF NOT EXISTS companies (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  province      TEXT    NOT NULL DEFAULT '',
  city          TEXT    NOT NULL DEFAULT '',
  district      TEXT    NOT NULL DEFAULT '',
  address       TEXT    NOT NULL DEFAULT '',
  promoter_code TEXT    UNIQUE,
  -- monitoring-hour balance of the company
  time          INTEGER NOT NULL DEFAULT 0,
  admin_total   INTEGER NOT NULL DEFAULT 3,
  leader_total  INTEGER NOT NULL DEFAULT 5,
  -- 1 for the company that holds helmets not yet activated
  is_default    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS users (
  id         INTEGER PRIMARY KEY,
  phone      TEXT    NOT NULL UNIQUE,
  pwd_hash   TEXT    NOT NULL,
  role       INTEGER NOT NULL DEFAULT -1,
  company_id INTEGER REFERENCES companies(id),
  name       TEXT    NOT NULL DEFAULT '',
  photo      TEXT    NOT NULL DEFAULT '',
  tel        TEXT    NOT NULL DEFAULT '',
  position   TEXT    NOT NULL DEFAULT '',
  age        INTEGER NOT NULL DEFAULT -1,
  gender     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- One row per login; only a hash of the token is kept.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
-- for ending an account's sessions, and removing ended ones
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

-- Push client ids seen at login; a client id belongs to the account that signed in on it last, through the session
-- of that login: ending the session unbinds it.
CREATE TABLE IF NOT EXISTS push_clients (
  cid     TEXT    PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session TEXT    NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS push_clients_user ON push_clients(user_id);
CREATE INDEX IF NOT EXISTS push_clients_session ON push_clients(session);

-- Pushes not yet acknowledged by their client id, handed over in id order when it connects; kept 24 hours, at most
-- 100 per client id. AUTOINCREMENT: an id is never given twice, so the app can drop one it has shown.
CREATE TABLE IF NOT EXISTS push_queue (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  cid        TEXT    NOT NULL REFERENCES push_clients(cid) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_queue_cid ON push_queue(cid, id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT    NOT NULL,
  usage      TEXT    NOT NULL,
  code       TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0,
  -- wrong codes tried against it; the fifth voids it
  tries      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, usage);

CREATE TABLE IF NOT EXISTS groups (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name       TEXT    NOT NULL,
  isdefault  INTEGER NOT NULL DEFAULT 0,
  fence_id   INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0
);

-- Device models ("kinds"), keyed by gateway_id.
CREATE TABLE IF NOT EXISTS gateways (
  id    INTEGER PRIMARY KEY,
  name  TEXT    NOT NULL,
  cover TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS nodes (
  id             INTEGER PRIMARY KEY,
  node_num       TEXT    NOT NULL UNIQUE,
  company_id     INTEGER NOT NULL REFERENCES companies(id),
  group_id       INTEGER NOT NULL REFERENCES groups(id),
  gateway_id     INTEGER NOT NULL REFERENCES gateways(id),
  -- account bound to the helmet, 0 when free
  user_id        INTEGER NOT NULL DEFAULT 0,
  -- person data of the wearer, kept per helmet
  name           TEXT    NOT NULL DEFAULT '',
  photo          TEXT    NOT NULL DEFAULT '',
  tel            TEXT    NOT NULL DEFAULT '',
  position       TEXT    NOT NULL DEFAULT '',
  age            INTEGER NOT NULL DEFAULT -1,
  gender         TEXT    NOT NULL DEFAULT '',
  is_link        INTEGER NOT NULL DEFAULT 0,
  bat            INTEGER NOT NULL DEFAULT 100,
  csq            INTEGER NOT NULL DEFAULT 0,
  helmet_color   TEXT    NOT NULL DEFAULT 'W',
  fun            TEXT    NOT NULL DEFAULT '[]',
  is_scrap       INTEGER NOT NULL DEFAULT 0,
  is_time_out    INTEGER NOT NULL DEFAULT 0,
  is_team_leader INTEGER NOT NULL DEFAULT 0,
  icc_id_status  INTEGER NOT NULL DEFAULT 1,
  percent_y      INTEGER NOT NULL DEFAULT 0,
  activate_date  TEXT    NOT NULL DEFAULT '',
  percent        INTEGER NOT NULL DEFAULT 0,
  scrap_time     TEXT    NOT NULL DEFAULT '',
  lat            REAL    NOT NULL DEFAULT 0,
  lng            REAL    NOT NULL DEFAULT 0,
  last_time      TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS nodes_group ON nodes(group_id);
-- a company's helmets in the order lists give them
CREATE INDEX IF NOT EXISTS nodes_company ON nodes(company_id, id);
CREATE INDEX IF NOT EXISTS nodes_user ON nodes(user_id);

-- Monitoring (video-call) time of a helmet per calendar month ("YYYY-MM", local time), in seconds.
CREATE TABLE IF NOT EXISTS node_month_time (
  node_id    INTEGER NOT NULL REFERENCES nodes(id) ON DELETE CASCADE,
  month      TEXT    NOT NULL,
  -- allowed this month: raised when company hours are spent on the helmet
  face_total INTEGER NOT NULL DEFAULT 0,
  face_use   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (node_id, month)
);

-- Past calls with a helmet, newest last; `from_name` is the calling party, times are local date-time texts.
CREATE TABLE IF NOT EXISTS video_sessions (
  id         INTEGER PRIMARY KEY,
  node_id    INTEGER NOT NULL REFERENCES nodes(id) ON DELETE CASCADE,
  from_name  TEXT    NOT NULL DEFAULT '',
  seconds    INTEGER NOT NULL DEFAULT 0,
  start_time TEXT    NOT NULL,
  end_time   TEXT    NOT NULL,
  -- a metered call: the account that started it and when (ms); none on calls of the demo data
  user_id    INTEGER,
  started_at INTEGER,
  -- while the call is open, the last moment (ms) the service knew it open; none once it ended
  seen_at    INTEGER
);
CREATE INDEX IF NOT EXISTS video_sessions_node ON video_sessions(node_id, id);
-- the calls open now
CREATE INDEX IF NOT EXISTS video_sessions_open ON video_sessions(seen_at) WHERE seen_at IS NOT NULL;

-- Requests that wait for the company's approval: a new name asked for a helmet.
CREATE TABLE IF NOT EXISTS examine_requests (
  id            INTEGER PRIMARY KEY,
  company_id    INTEGER NOT NULL REFERENCES companies(id),
  node_num      TEXT    NOT NULL DEFAULT '',
  original_name TEXT    NOT NULL DEFAULT '',
  name          TEXT    NOT NULL DEFAULT '',
  apply_time    TEXT    NOT NULL,
  -- 0 waiting, 1 passed, -1 rejected; any other value is an older state without a label
  status        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS examine_requests_company ON examine_requests(company_id, id);

-- SOS alarms raised by helmets; `name` is the wearer's name at the time.
CREATE TABLE IF NOT EXISTS sos_alarms (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  node_num   TEXT    NOT NULL,
  name       TEXT    NOT NULL DEFAULT '',
  is_read    INTEGER NOT NULL DEFAULT 0,
  sos_time   TEXT    NOT NULL,
  address    TEXT    NOT NULL DEFAULT '',
  lat        REAL    NOT NULL DEFAULT 0,
  lng        REAL    NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sos_alarms_company ON sos_alarms(company_id, is_read);

-- Removals of a helmet: when and where it was taken off, and how long it stayed off (0 while it still is).
CREATE TABLE IF NOT EXISTS take_off_records (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  node_num   TEXT    NOT NULL,
  on_up_time TEXT    NOT NULL,
  duration   INTEGER NOT NULL DEFAULT 0,
  address    TEXT    NOT NULL DEFAULT '',
  lat        REAL    NOT NULL DEFAULT 0,
  lng        REAL    NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS take_off_records_node ON take_off_records(company_id, node_num, on_up_time);

-- Orders of company hours: purchases (status 0 unpaid, 1 paid, 2 cancelled) and uses of the balance on helmets
-- (3 hours, 4 and 5 plan renewals, 6 returned). `money` is yuan for purchases and hours of the balance for uses;
-- `add_time` is hours, or years for plan renewals.
CREATE TABLE IF NOT EXISTS orders (
  id             INTEGER PRIMARY KEY,
  company_id     INTEGER NOT NULL REFERENCES companies(id),
  user_id        INTEGER NOT NULL,
  username       TEXT    NOT NULL DEFAULT '',
  out_trade_no   TEXT    NOT NULL UNIQUE,
  -- secret that the purchase's cashier page is opened with; none for uses
  cashier_token  TEXT    UNIQUE,
  order_info     TEXT    NOT NULL DEFAULT '',
  money          INTEGER NOT NULL,
  add_time       INTEGER NOT NULL,
  node_total     INTEGER NOT NULL DEFAULT 0,
  -- company balance in hours once the order took effect
  remaining_time INTEGER NOT NULL DEFAULT 0,
  status         INTEGER NOT NULL,
  -- local date-time text; an unpaid purchase can be paid for 15 minutes from `created_at`
  pay_time       TEXT    NOT NULL,
  created_at     INTEGER NOT NULL,
  -- when the cashier took the payment; a purchase is credited only with it
  paid_at        INTEGER,
  -- the invoice that covers a paid purchase
  bill_id        INTEGER
);
CREATE INDEX IF NOT EXISTS orders_company ON orders(company_id, status, created_at);

-- Helmets that a usage order spent on.
CREATE TABLE IF NOT EXISTS order_nodes (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  node_num TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS order_nodes_order ON order_nodes(order_id);

-- Invoice applications of a company's recharge account; `url` names the issued file, empty until issued.
CREATE TABLE IF NOT EXISTS bills (
  id              INTEGER PRIMARY KEY,
  company_id      INTEGER NOT NULL REFERENCES companies(id),
  user_id         INTEGER NOT NULL,
  recharge_sum    INTEGER NOT NULL,
  tax_number      TEXT    NOT NULL,
  address         TEXT    NOT NULL,
  phone           TEXT    NOT NULL,
  bank            TEXT    NOT NULL,
  opening_account TEXT    NOT NULL,
  url             TEXT    NOT NULL DEFAULT '',
  -- local date-time text
  create_time     TEXT    NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bills_company ON bills(company_id, created_at);

-- SIM data cards of a company's helmets (`kind` "gprs" for ordinary cards, "nb" for NB cards) with this
-- month's use in bytes.
CREATE TABLE IF NOT EXISTS sim_cards (
  id           INTEGER PRIMARY KEY,
  company_id   INTEGER NOT NULL REFERENCES companies(id),
  kind         TEXT    NOT NULL CHECK (kind IN ('gprs', 'nb')),
  iccid        TEXT    NOT NULL UNIQUE,
  msisdn       TEXT    NOT NULL DEFAULT '',
  node_num     TEXT    NOT NULL DEFAULT '',
  sim_status   TEXT    NOT NULL,
  month_bytes  INTEGER NOT NULL DEFAULT 0,
  plan_name    TEXT    NOT NULL DEFAULT '',
  open_date    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sim_cards_company ON sim_cards(company_id, kind, id);

-- Data pools the company's cards share; quota and use in bytes.
CREATE TABLE IF NOT EXISTS sim_pools (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name       TEXT    NOT NULL,
  type       TEXT    NOT NULL,
  card_nbr   INTEGER NOT NULL,
  flow_quota INTEGER NOT NULL,
  flow_use   INTEGER NOT NULL
);

-- Positions reported by helmets, per local day ("YYYY-MM-DD"), in the order of the track.
CREATE TABLE IF NOT EXISTS track_points (
  id      INTEGER PRIMARY KEY,
  node_id INTEGER NOT NULL REFERENCES nodes(id) ON DELETE CASCADE,
  day     TEXT    NOT NULL,
  lat     REAL    NOT NULL,
  lng     REAL    NOT NULL
);
CREATE INDEX IF NOT EXISTS track_points_node ON track_points(node_id, day, id);

-- Electronic fences of a company: a named shape whose vertices are a JSON array of {lat, lng}.
CREATE TABLE IF NOT EXISTS fences (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name       TEXT    NOT NULL,
  points     TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

-- Exits of helmets from the fence of their group; `name` is the wearer's name at the time, times are local texts.
CREATE TABLE IF NOT EXISTS fence_exits (
  id         INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  node_num   TEXT    NOT NULL,
  name       TEXT    NOT NULL DEFAULT '',
  fence_id   INTEGER NOT NULL,
  fence_name TEXT    NOT NULL,
  fence_time TEXT    NOT NULL,
  end_time   TEXT    NOT NULL,
  lat        REAL    NOT NULL,
  lon        REAL    NOT NULL
);
CREATE INDEX IF NOT EXISTS fence_exits_node ON fence_exits(company_id, node_num, fence_time);
