-- Base schema of the marketplace. Times are INTEGER milliseconds since the Unix epoch
-- (formatted for replies by src/domain/time.ts); money is REAL yuan; the car kind of
-- rows that may point at a single car or a car team is 'car' or 'team'.

CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  mobile          TEXT    NOT NULL UNIQUE,
  password_hash   TEXT,                              -- scrypt, see src/domain/passwords.ts; NULL = no password set
  full_name       TEXT,                              -- surname; NULL until the user completes the profile
  sex             INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1)),   -- 0 先生, 1 女士
  car_owner       TEXT    NOT NULL DEFAULT 'N' CHECK (car_owner IN ('Y', 'N')),
  account_balance REAL    NOT NULL DEFAULT 0,        -- the owner's bond balance
  cancelled_at    INTEGER,                           -- account cancelled: no login, no sessions
  created_at      INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,                    -- sha256 of the token; the token itself is never stored
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  purpose    TEXT    NOT NULL,                       -- 'register', 'login', 'password', 'mobile', ...
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, sent_at);

-- What the SMS gateway was asked to deliver. In the sandbox this is the phone's inbox
-- (GET /sandbox/sms/latest); rows are pruned after a day.
CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT    NOT NULL,
  text    TEXT    NOT NULL,
  code    TEXT,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

-- Carrier one-click login grants (sandbox carrier and the server's login type "1").
CREATE TABLE carrier_grants (
  token_hash TEXT    PRIMARY KEY,
  openid     TEXT    NOT NULL,
  mobile     TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);

-- Region ids are fixed by the client's defaults (2 first province, 33 its first city,
-- 187 郑州市, 378 a district of 33); see src/db/seed/regions.ts.
CREATE TABLE regions (
  region_id      INTEGER PRIMARY KEY,
  parent_id      INTEGER NOT NULL,                   -- 0 for the root
  code           TEXT,                               -- GB/T 2260 code, NULL for the root and added entries without one
  region_name    TEXT    NOT NULL,
  region_name_en TEXT    NOT NULL DEFAULT '',
  region_level   INTEGER NOT NULL CHECK (region_level BETWEEN 0 AND 3),  -- 0 root, 1 province, 2 city, 3 district
  region_order   INTEGER NOT NULL DEFAULT 0,         -- 1 = hot city
  city_name      TEXT    NOT NULL DEFAULT '',        -- how a car based here names its place ("郑州市金水区")
  listed_city    INTEGER NOT NULL DEFAULT 0,         -- 1 = offered as a city (city switch, service cities)
  hidden         INTEGER NOT NULL DEFAULT 0          -- 1 = kept for its id only, never listed
);
CREATE INDEX regions_parent ON regions(parent_id, region_id);
CREATE INDEX regions_listed ON regions(listed_city, region_name_en);

CREATE TABLE brands (
  id         INTEGER PRIMARY KEY,
  brand_name TEXT    NOT NULL UNIQUE,
  logo       TEXT    NOT NULL DEFAULT '',
  hot        TEXT    NOT NULL DEFAULT 'N' CHECK (hot IN ('Y', 'N')),
  first_char TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0              -- list order: the hot brands first
);

CREATE TABLE models (
  id         INTEGER PRIMARY KEY,
  brand_id   INTEGER NOT NULL REFERENCES brands(id),
  model_name TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  UNIQUE (brand_id, model_name)
);

CREATE TABLE dicts (
  dict_type  TEXT    NOT NULL,                       -- 'car_color', 'man_num', 'car_type', 'audit_status'
  dict_sort  INTEGER NOT NULL,                       -- the value stored in records
  dict_label TEXT    NOT NULL,
  PRIMARY KEY (dict_type, dict_sort)
);

-- Agreement texts (fixed ids) and help articles (state 1).
CREATE TABLE agreements (
  id       INTEGER PRIMARY KEY,
  question TEXT    NOT NULL,
  answer   TEXT    NOT NULL,                         -- HTML; the client sanitises before showing
  state    INTEGER NOT NULL DEFAULT 0,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  img_type TEXT    NOT NULL DEFAULT 'mobile_banner',
  url      TEXT    NOT NULL,
  title    TEXT    NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);

-- Values an operator may change while the server runs (audit desk and the like).
CREATE TABLE app_values (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE cars (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  brand_id          INTEGER REFERENCES brands(id),
  model_id          INTEGER REFERENCES models(id),
  brand_model       TEXT    NOT NULL DEFAULT '',
  car_color         INTEGER,
  man_num           INTEGER,
  car_type          INTEGER,
  car_price         REAL,                            -- new-car price, 10,000 yuan
  car_lisense       TEXT    NOT NULL DEFAULT '',
  city_id           INTEGER REFERENCES regions(region_id),   -- a district
  city_name         TEXT    NOT NULL DEFAULT '',
  citys             TEXT    NOT NULL DEFAULT '',     -- service city ids, each followed by ","
  citys_name        TEXT    NOT NULL DEFAULT '',
  car_desc          TEXT    NOT NULL DEFAULT '',
  base_price        REAL,                            -- NULL = not set yet (audit needs all prices)
  time_out_price    REAL,
  mileage_out_price REAL,
  master_price      REAL,
  imgurl            TEXT    NOT NULL DEFAULT '',
  audit_status      INTEGER NOT NULL DEFAULT 1,      -- 1 未提交, 2 审核中, 3 已通过, 4 已驳回
  audit_desc        TEXT    NOT NULL DEFAULT '',
  thumb             INTEGER NOT NULL DEFAULT 0,
  featured          INTEGER NOT NULL DEFAULT 0,      -- Home "精选"
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);
CREATE INDEX cars_user ON cars(user_id);
CREATE INDEX cars_listing ON cars(audit_status, city_id);

-- The owner's model library: a model with what the owner charges for it.
CREATE TABLE model_library (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  brand_id          INTEGER REFERENCES brands(id),
  model_id          INTEGER REFERENCES models(id),
  brand_model       TEXT    NOT NULL DEFAULT '',
  base_price        REAL,
  mileage_out_price REAL,
  time_out_price    REAL,
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);
CREATE INDEX model_library_user ON model_library(user_id);

-- Car teams take their six prices from the two model-library entries they use.
CREATE TABLE car_teams (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  master_car_id   INTEGER REFERENCES model_library(id),
  master_car_name TEXT    NOT NULL DEFAULT '',
  slave_car_id    INTEGER REFERENCES model_library(id),
  slave_car_name  TEXT    NOT NULL DEFAULT '',
  slave_num       INTEGER NOT NULL DEFAULT 1 CHECK (slave_num BETWEEN 1 AND 10),
  city_id         INTEGER REFERENCES regions(region_id),
  city_name       TEXT    NOT NULL DEFAULT '',
  citys           TEXT    NOT NULL DEFAULT '',
  citys_name      TEXT    NOT NULL DEFAULT '',
  car_desc        TEXT    NOT NULL DEFAULT '',
  imgurl          TEXT    NOT NULL DEFAULT '',
  audit_status    INTEGER NOT NULL DEFAULT 1,
  audit_desc      TEXT    NOT NULL DEFAULT '',
  thumb           INTEGER NOT NULL DEFAULT 0,
  featured        INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX car_teams_user ON car_teams(user_id);
CREATE INDEX car_teams_listing ON car_teams(audit_status, city_id);

CREATE TABLE car_images (
  id           INTEGER PRIMARY KEY,
  car_kind     TEXT    NOT NULL CHECK (car_kind IN ('car', 'team')),
  car_id       INTEGER NOT NULL,
  img_type     TEXT    NOT NULL CHECK (img_type IN ('car', 'license')),
  img_type_sub INTEGER NOT NULL,
  url          TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  UNIQUE (car_kind, car_id, img_type, img_type_sub)
);

CREATE TABLE thumbs (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  car_kind   TEXT    NOT NULL CHECK (car_kind IN ('car', 'team')),
  car_id     INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, car_kind, car_id)
);

CREATE TABLE collections (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  car_kind   TEXT    NOT NULL CHECK (car_kind IN ('car', 'team')),
  car_id     INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, car_kind, car_id)
);

CREATE TABLE browse_history (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  car_kind   TEXT    NOT NULL CHECK (car_kind IN ('car', 'team')),
  car_id     INTEGER NOT NULL,
  browsed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, car_kind, car_id)
);
CREATE INDEX browse_history_recent ON browse_history(user_id, browsed_at);

CREATE TABLE cart_lines (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  car_kind      TEXT    NOT NULL CHECK (car_kind IN ('car', 'team')),
  car_id        INTEGER NOT NULL,
  master_car    INTEGER NOT NULL DEFAULT 0,          -- single car booked as the lead car
  img_url       TEXT    NOT NULL DEFAULT '',
  title         TEXT    NOT NULL DEFAULT '',
  time_length   INTEGER NOT NULL,
  mileage       INTEGER NOT NULL,
  price         REAL    NOT NULL,
  master_amount INTEGER NOT NULL DEFAULT 0,
  slave_amount  INTEGER NOT NULL DEFAULT 0,
  deposit_point REAL    NOT NULL,
  use_date      TEXT    NOT NULL,                    -- YYYY-MM-DD
  created_at    INTEGER NOT NULL
);
CREATE INDEX cart_lines_user ON cart_lines(user_id, id);

CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  order_no     TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  order_status INTEGER NOT NULL DEFAULT 0,           -- 0 unpaid, 1 paid, 2 accepted, 3 completed, 4 cancelled, 5 closed
  use_date     TEXT    NOT NULL,
  link_man     TEXT    NOT NULL DEFAULT '',
  link_mobile  TEXT    NOT NULL DEFAULT '',
  order_desc   TEXT    NOT NULL DEFAULT '',
  pay_price    REAL    NOT NULL,                     -- intention money
  over_price   REAL    NOT NULL,                     -- balance
  total_price  REAL    NOT NULL,
  created_at   INTEGER NOT NULL,                     -- addtime
  pay_time     INTEGER,                              -- intention money paid
  closed_at    INTEGER,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, order_status);

CREATE TABLE order_cars (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  owner_id        INTEGER NOT NULL REFERENCES users(id),   -- owner of the car or team at ordering time
  car_kind        TEXT    NOT NULL CHECK (car_kind IN ('car', 'team')),
  car_id          INTEGER NOT NULL,
  master_car      INTEGER NOT NULL DEFAULT 0,
  img_url         TEXT    NOT NULL DEFAULT '',
  title           TEXT    NOT NULL DEFAULT '',
  time_length     INTEGER NOT NULL,
  mileage         INTEGER NOT NULL,
  price           REAL    NOT NULL,
  master_amount   INTEGER NOT NULL DEFAULT 0,
  slave_amount    INTEGER NOT NULL DEFAULT 0,
  deposit_point   REAL    NOT NULL,
  state           INTEGER NOT NULL DEFAULT 0,        -- 0 new, 1 accepted (bond paid), 2 completed, 3 rejected/cancelled
  bond            REAL,                              -- bond amount asked when accepting
  deposit_orderno TEXT,
  bond_orderno    TEXT,
  bond_paid_at    INTEGER,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX order_cars_order ON order_cars(order_id);
CREATE INDEX order_cars_owner ON order_cars(owner_id, state);

CREATE TABLE order_ways (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  slot        TEXT    NOT NULL DEFAULT '',           -- route stop `index`
  addr_type   TEXT    NOT NULL DEFAULT '',
  addr_id     INTEGER NOT NULL DEFAULT 0,
  region_id   INTEGER NOT NULL DEFAULT 0,            -- position in the city's district list, not a region id
  addr_region TEXT    NOT NULL DEFAULT '',
  addr_detail TEXT    NOT NULL DEFAULT '',
  at_time     TEXT    NOT NULL DEFAULT '08:00',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_ways_order ON order_ways(order_id, sort);

CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  kind         TEXT    NOT NULL CHECK (kind IN ('intention', 'bond')),
  target_id    INTEGER NOT NULL,                     -- orders.id for intention money, order_cars.id for a bond
  user_id      INTEGER NOT NULL REFERENCES users(id),
  provider     TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  out_trade_no TEXT    NOT NULL UNIQUE,
  prepay_id    TEXT    UNIQUE,
  amount       REAL    NOT NULL,
  status       TEXT    NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid', 'closed', 'refunded')),
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);
CREATE INDEX payments_target ON payments(kind, target_id);

-- The owner's account statement (出车保证金 movements).
CREATE TABLE account_entries (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  title         TEXT    NOT NULL,
  income        REAL,                                -- set for money received
  income_state  TEXT,
  payment       REAL,                                -- set for money paid
  payment_state TEXT,                                -- '1' = the title is an order number
  order_car_id  INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX account_entries_user ON account_entries(user_id, created_at);

CREATE TABLE comments (
  id           INTEGER PRIMARY KEY,
  car_kind     TEXT    NOT NULL CHECK (car_kind IN ('car', 'team')),
  car_id       INTEGER NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  order_car_id INTEGER REFERENCES order_cars(id),
  content      TEXT    NOT NULL,
  star         INTEGER NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5),
  created_at   INTEGER NOT NULL
);
CREATE INDEX comments_car ON comments(car_kind, car_id, created_at);

-- Questions to the wedding-car consultant; state 1 = asked, 2 = answered and shown.
CREATE TABLE consulting (
  id         INTEGER PRIMARY KEY,
  car_kind   TEXT    CHECK (car_kind IN ('car', 'team')),
  car_id     INTEGER,
  user_id    INTEGER REFERENCES users(id),
  title      TEXT    NOT NULL,
  mobile     TEXT    NOT NULL DEFAULT '',
  state      INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX consulting_state ON consulting(state, created_at);

CREATE TABLE consulting_replies (
  id            INTEGER PRIMARY KEY,
  consulting_id INTEGER NOT NULL REFERENCES consulting(id) ON DELETE CASCADE,
  reply         TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX consulting_replies_q ON consulting_replies(consulting_id, id);
