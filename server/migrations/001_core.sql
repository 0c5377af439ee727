-- Accounts, sessions, SMS codes, addresses, the catalogue core (categories, goods, specifications, promotions,
-- points goods), cart, coupons, favourites and the share log.
-- Money is integer cents; times are Unix seconds; picture paths are server-relative ("/storage/goods/x.svg");
-- lists kept in one column are JSON texts unless the column name ends in _ids (comma-separated ids).

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  username       TEXT    NOT NULL DEFAULT '',
  nickname       TEXT    NOT NULL DEFAULT '',
  mobile         TEXT    NOT NULL UNIQUE,
  password_hash  TEXT    NOT NULL DEFAULT '',
  avatar         TEXT    NOT NULL DEFAULT '',
  gender         INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
  money          INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  score          INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  group_id       INTEGER NOT NULL DEFAULT 1,
  level          INTEGER NOT NULL DEFAULT 1,
  parent_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  channel        TEXT    NOT NULL DEFAULT '',
  status         TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'disabled')),
  logintime      INTEGER NOT NULL DEFAULT 0,
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL
);

-- A session is found by the SHA-256 of its token; the token itself is never stored.
CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expiretime  INTEGER NOT NULL,
  createtime  INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);

-- Codes are kept hashed; the development gateway's outbox is the only place a code can be read back.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  event       TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  usetime     INTEGER,
  expiretime  INTEGER NOT NULL,
  createtime  INTEGER NOT NULL
);
CREATE INDEX sms_codes_latest ON sms_codes (mobile, event, id DESC);

CREATE TABLE addresses (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  consignee      TEXT    NOT NULL,
  phone          TEXT    NOT NULL,
  area_id        INTEGER NOT NULL,
  province_name  TEXT    NOT NULL,
  city_name      TEXT    NOT NULL,
  area_name      TEXT    NOT NULL,
  address        TEXT    NOT NULL,
  is_default     INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL
);
CREATE INDEX addresses_by_user ON addresses (user_id, is_default DESC, id DESC);
-- At most one default address per shopper.
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;

CREATE TABLE categories (
  id          INTEGER PRIMARY KEY,
  pid         INTEGER NOT NULL DEFAULT 0,
  name        TEXT    NOT NULL,
  image       TEXT    NOT NULL DEFAULT '',
  new_image   TEXT    NOT NULL DEFAULT '',
  description TEXT    NOT NULL DEFAULT '',
  weigh       INTEGER NOT NULL DEFAULT 0,
  status      TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL
);

-- `price` and `original_price` are the lowest over the item's specification combinations (kept by the writer);
-- `show_sales` is added to the real sales when shown; `params` is a JSON list of {title, content};
-- `service` a JSON list of {name, description}; `images` a JSON list of paths.
CREATE TABLE goods (
  id             INTEGER PRIMARY KEY,
  type           TEXT    NOT NULL DEFAULT 'normal' CHECK (type IN ('normal', 'virtual')),
  title          TEXT    NOT NULL,
  subtitle       TEXT    NOT NULL DEFAULT '',
  category_ids   TEXT    NOT NULL DEFAULT '',
  image          TEXT    NOT NULL DEFAULT '',
  images         TEXT    NOT NULL DEFAULT '[]',
  content        TEXT    NOT NULL DEFAULT '',
  params         TEXT    NOT NULL DEFAULT '[]',
  service        TEXT    NOT NULL DEFAULT '[]',
  is_sku         INTEGER NOT NULL DEFAULT 0 CHECK (is_sku IN (0, 1)),
  price          INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  original_price INTEGER NOT NULL DEFAULT 0 CHECK (original_price >= 0),
  sales          INTEGER NOT NULL DEFAULT 0,
  show_sales     INTEGER NOT NULL DEFAULT 0,
  views          INTEGER NOT NULL DEFAULT 0,
  dispatch_type  TEXT    NOT NULL DEFAULT 'express',
  dispatch_fee   INTEGER NOT NULL DEFAULT 0 CHECK (dispatch_fee >= 0),
  weigh          INTEGER NOT NULL DEFAULT 0,
  status         TEXT    NOT NULL DEFAULT 'up' CHECK (status IN ('up', 'down', 'hidden')),
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL
);
CREATE INDEX goods_listing ON goods (status, weigh DESC, id DESC);

-- Specification groups (pid 0, e.g. "枝数") and their values (pid = the group's id, e.g. "11枝").
CREATE TABLE goods_sku (
  id        INTEGER PRIMARY KEY,
  goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  pid       INTEGER NOT NULL DEFAULT 0,
  name      TEXT    NOT NULL,
  weigh     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_sku_by_goods ON goods_sku (goods_id, pid);

-- One row per specification combination: `goods_sku_ids` lists the value ids in group order ("3,7"),
-- `goods_sku_text` their names ("11枝,牛皮纸").
CREATE TABLE goods_sku_price (
  id             INTEGER PRIMARY KEY,
  goods_id       INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  goods_sku_ids  TEXT    NOT NULL DEFAULT '',
  goods_sku_text TEXT    NOT NULL DEFAULT '',
  image          TEXT    NOT NULL DEFAULT '',
  price          INTEGER NOT NULL CHECK (price >= 0),
  original_price INTEGER NOT NULL DEFAULT 0 CHECK (original_price >= 0),
  stock          INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales          INTEGER NOT NULL DEFAULT 0,
  weight         INTEGER NOT NULL DEFAULT 0,
  sn             TEXT    NOT NULL DEFAULT '',
  status         TEXT    NOT NULL DEFAULT 'up' CHECK (status IN ('up', 'down')),
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL
);
CREATE INDEX goods_sku_price_by_goods ON goods_sku_price (goods_id);

-- Promotions: flash sales ("seckill") and group buying ("groupon"). `rules` is a JSON record
-- (team_num, is_alone, team_card, valid_time in hours, limit_buy, richtext_id, richtext_title ...).
CREATE TABLE activities (
  id          INTEGER PRIMARY KEY,
  type        TEXT    NOT NULL CHECK (type IN ('seckill', 'groupon')),
  title       TEXT    NOT NULL,
  starttime   INTEGER NOT NULL,
  endtime     INTEGER NOT NULL,
  rules       TEXT    NOT NULL DEFAULT '{}',
  richtext_id INTEGER NOT NULL DEFAULT 0,
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL,
  CHECK (endtime > starttime)
);

-- The promotion price, stock and sales of one specification combination within an activity.
CREATE TABLE activity_sku_price (
  id           INTEGER PRIMARY KEY,
  activity_id  INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  goods_id     INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_price_id INTEGER NOT NULL REFERENCES goods_sku_price(id) ON DELETE CASCADE,
  price        INTEGER NOT NULL CHECK (price >= 0),
  stock        INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales        INTEGER NOT NULL DEFAULT 0,
  status       TEXT    NOT NULL DEFAULT 'up' CHECK (status IN ('up', 'down')),
  UNIQUE (activity_id, sku_price_id)
);
CREATE INDEX activity_sku_price_by_goods ON activity_sku_price (goods_id);

-- Points goods: a specification combination offered for `score` points plus `price` cents.
CREATE TABLE score_sku_price (
  id           INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_price_id INTEGER NOT NULL UNIQUE REFERENCES goods_sku_price(id) ON DELETE CASCADE,
  score        INTEGER NOT NULL CHECK (score > 0),
  price        INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  stock        INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales        INTEGER NOT NULL DEFAULT 0,
  status       TEXT    NOT NULL DEFAULT 'up' CHECK (status IN ('up', 'down')),
  weigh        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX score_sku_price_by_goods ON score_sku_price (goods_id);

CREATE TABLE cart (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id     INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_price_id INTEGER NOT NULL REFERENCES goods_sku_price(id) ON DELETE CASCADE,
  goods_num    INTEGER NOT NULL CHECK (goods_num > 0),
  createtime   INTEGER NOT NULL,
  updatetime   INTEGER NOT NULL,
  UNIQUE (user_id, sku_price_id)
);

-- `goods_ids` "0" means every goods item. `gettime_*` bound claiming, `usetime_*` the validity of a claimed
-- coupon; `limit_num` is how many one shopper may hold (0 = no limit); `stock` is what is left to claim.
CREATE TABLE coupons (
  id             INTEGER PRIMARY KEY,
  name           TEXT    NOT NULL,
  type           TEXT    NOT NULL DEFAULT 'cash' CHECK (type IN ('cash', 'discount')),
  goods_ids      TEXT    NOT NULL DEFAULT '0',
  amount         INTEGER NOT NULL CHECK (amount > 0),
  enough         INTEGER NOT NULL DEFAULT 0 CHECK (enough >= 0),
  stock          INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  limit_num      INTEGER NOT NULL DEFAULT 1 CHECK (limit_num >= 0),
  gettime_start  INTEGER NOT NULL,
  gettime_end    INTEGER NOT NULL,
  usetime_start  INTEGER NOT NULL,
  usetime_end    INTEGER NOT NULL,
  description    TEXT    NOT NULL DEFAULT '',
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL
);

-- A shopper's own coupon. Used once: `usetime` and `order_id` are set by the order that used it.
CREATE TABLE user_coupons (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id   INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
  order_id    INTEGER,
  usetime     INTEGER,
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL
);
CREATE INDEX user_coupons_by_user ON user_coupons (user_id, coupon_id);

CREATE TABLE favorites (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  createtime  INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);

-- Who opened whose shared link: `share_id` is the sharer, `user_id` the shopper who came through it,
-- `url` the shared page's key ("goods-12", "groupon-3", "" for the invitation).
CREATE TABLE share_log (
  id          INTEGER PRIMARY KEY,
  share_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  url         TEXT    NOT NULL DEFAULT '',
  type        TEXT    NOT NULL DEFAULT '',
  type_id     INTEGER NOT NULL DEFAULT 0,
  createtime  INTEGER NOT NULL,
  UNIQUE (share_id, user_id, url)
);
