-- Orders, payments, wallet and points logs, withdrawals, group buying, after-sales.
-- Money is integer cents; times are Unix seconds. Goods data on order lines is a snapshot taken when the
-- order is created, so later catalogue changes never rewrite what a shopper bought.

CREATE TABLE orders (
  id                  INTEGER PRIMARY KEY,
  order_sn            TEXT    NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type                TEXT    NOT NULL DEFAULT 'goods' CHECK (type IN ('goods', 'score')),
  activity_type       TEXT    NOT NULL DEFAULT '',
  buy_type            TEXT    NOT NULL DEFAULT '' CHECK (buy_type IN ('', 'alone', 'groupon')),
  groupon_id          INTEGER NOT NULL DEFAULT 0,
  status              INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN -2 AND 2),
  goods_amount        INTEGER NOT NULL CHECK (goods_amount >= 0),
  dispatch_amount     INTEGER NOT NULL DEFAULT 0 CHECK (dispatch_amount >= 0),
  discount_fee        INTEGER NOT NULL DEFAULT 0 CHECK (discount_fee >= 0),
  total_fee           INTEGER NOT NULL CHECK (total_fee >= 0),
  score_amount        INTEGER NOT NULL DEFAULT 0 CHECK (score_amount >= 0),
  user_coupon_id      INTEGER,
  pay_type            TEXT    NOT NULL DEFAULT '',
  paytime             INTEGER,
  expired_time        INTEGER NOT NULL,
  source              TEXT    NOT NULL DEFAULT '',
  channel             TEXT    NOT NULL DEFAULT '',
  consignee           TEXT    NOT NULL DEFAULT '',
  phone               TEXT    NOT NULL DEFAULT '',
  area_id             INTEGER NOT NULL DEFAULT 0,
  province_name       TEXT    NOT NULL DEFAULT '',
  city_name           TEXT    NOT NULL DEFAULT '',
  area_name           TEXT    NOT NULL DEFAULT '',
  address             TEXT    NOT NULL DEFAULT '',
  orderer             TEXT    NOT NULL DEFAULT '',
  orderer_phone       TEXT    NOT NULL DEFAULT '',
  songdate            TEXT    NOT NULL DEFAULT '',
  istimer             INTEGER NOT NULL DEFAULT 0,
  delivery_time       TEXT    NOT NULL DEFAULT '',
  start_delivery_time TEXT    NOT NULL DEFAULT '',
  end_delivery_time   TEXT    NOT NULL DEFAULT '',
  remark              TEXT    NOT NULL DEFAULT '',
  createtime          INTEGER NOT NULL,
  updatetime          INTEGER NOT NULL
);
CREATE INDEX orders_by_user ON orders (user_id, createtime DESC);
CREATE INDEX orders_unpaid ON orders (status, expired_time);
CREATE INDEX orders_by_groupon ON orders (groupon_id) WHERE groupon_id > 0;

CREATE TABLE order_items (
  id                   INTEGER PRIMARY KEY,
  order_id             INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id              INTEGER NOT NULL,
  goods_id             INTEGER NOT NULL,
  sku_price_id         INTEGER NOT NULL,
  -- The promotion or points offer the line was bought through, so an unpaid order gives its stock back there.
  activity_sku_price_id INTEGER NOT NULL DEFAULT 0,
  score_sku_price_id   INTEGER NOT NULL DEFAULT 0,
  goods_title          TEXT    NOT NULL,
  goods_image          TEXT    NOT NULL DEFAULT '',
  goods_sku_text       TEXT    NOT NULL DEFAULT '',
  goods_original_price INTEGER NOT NULL DEFAULT 0,
  goods_price          INTEGER NOT NULL,
  goods_score          INTEGER NOT NULL DEFAULT 0,
  goods_num            INTEGER NOT NULL CHECK (goods_num > 0),
  discount_fee         INTEGER NOT NULL DEFAULT 0,
  pay_price            INTEGER NOT NULL DEFAULT 0,
  card_description     TEXT    NOT NULL DEFAULT '',
  dispatch_step        INTEGER NOT NULL DEFAULT 0 CHECK (dispatch_step BETWEEN 0 AND 4),
  refund_status        INTEGER NOT NULL DEFAULT 0 CHECK (refund_status BETWEEN -1 AND 2),
  refund_fee           INTEGER NOT NULL DEFAULT 0,
  refund_msg           TEXT    NOT NULL DEFAULT '',
  aftersale_status     INTEGER NOT NULL DEFAULT 0 CHECK (aftersale_status BETWEEN 0 AND 2),
  comment_status       INTEGER NOT NULL DEFAULT 0,
  createtime           INTEGER NOT NULL,
  updatetime           INTEGER NOT NULL
);
CREATE INDEX order_items_by_order ON order_items (order_id);

-- What happened to an order and who did it: the history behind its state.
CREATE TABLE order_actions (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_item_id INTEGER NOT NULL DEFAULT 0,
  actor         TEXT    NOT NULL CHECK (actor IN ('user', 'shop', 'system')),
  action        TEXT    NOT NULL,
  remark        TEXT    NOT NULL DEFAULT '',
  createtime    INTEGER NOT NULL
);
CREATE INDEX order_actions_by_order ON order_actions (order_id);

-- One row per payment attempt. At most one paid row per order: the index makes a second success impossible.
CREATE TABLE payments (
  id          INTEGER PRIMARY KEY,
  payment_no  TEXT    NOT NULL UNIQUE,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL,
  method      TEXT    NOT NULL CHECK (method IN ('wechat', 'alipay', 'wallet', 'score')),
  amount      INTEGER NOT NULL CHECK (amount >= 0),
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL
);
CREATE UNIQUE INDEX payments_paid_once ON payments (order_id) WHERE status = 'paid';
CREATE INDEX payments_by_order ON payments (order_id, status);

-- Balance changes of the money wallet ("money", cents) and the points ("score", points). `amount` is signed.
CREATE TABLE wallet_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wallet_type TEXT    NOT NULL CHECK (wallet_type IN ('money', 'score')),
  type        TEXT    NOT NULL,
  amount      INTEGER NOT NULL,
  before      INTEGER NOT NULL,
  after       INTEGER NOT NULL CHECK (after >= 0),
  title       TEXT    NOT NULL DEFAULT '',
  order_id    INTEGER NOT NULL DEFAULT 0,
  createtime  INTEGER NOT NULL
);
CREATE INDEX wallet_log_by_user ON wallet_log (user_id, wallet_type, createtime DESC);

CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY,
  withdraw_sn TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  money       INTEGER NOT NULL CHECK (money > 0),
  charge      INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN -1 AND 1),
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL
);
CREATE INDEX withdrawals_by_user ON withdrawals (user_id, createtime);

CREATE TABLE groupons (
  id             INTEGER PRIMARY KEY,
  goods_id       INTEGER NOT NULL,
  user_id        INTEGER NOT NULL,
  num            INTEGER NOT NULL CHECK (num >= 2),
  current_num    INTEGER NOT NULL DEFAULT 0,
  status         TEXT    NOT NULL DEFAULT 'ing' CHECK (status IN ('ing', 'finish', 'finish-fictitious', 'invalid')),
  expiretime     INTEGER NOT NULL,
  finishtime     INTEGER,
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL
);
CREATE INDEX groupons_forming ON groupons (status, expiretime);
CREATE INDEX groupons_by_goods ON groupons (goods_id, status);

CREATE TABLE groupon_members (
  id          INTEGER PRIMARY KEY,
  groupon_id  INTEGER NOT NULL REFERENCES groupons(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL,
  order_id    INTEGER NOT NULL,
  is_leader   INTEGER NOT NULL DEFAULT 0,
  nickname    TEXT    NOT NULL DEFAULT '',
  avatar      TEXT    NOT NULL DEFAULT '',
  is_refund   INTEGER NOT NULL DEFAULT 0,
  createtime  INTEGER NOT NULL
);
-- A shopper joins a group once. Cancelled accounts leave their membership behind as user 0.
CREATE UNIQUE INDEX groupon_members_once ON groupon_members (groupon_id, user_id) WHERE user_id > 0;
CREATE INDEX groupon_members_by_user ON groupon_members (user_id, id DESC);

-- Refund and after-sales requests on goods lines.
CREATE TABLE aftersales (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_item_id INTEGER NOT NULL,
  user_id       INTEGER NOT NULL,
  kind          TEXT    NOT NULL CHECK (kind IN ('refund', 'aftersale')),
  reason        TEXT    NOT NULL DEFAULT '',
  content       TEXT    NOT NULL DEFAULT '',
  images        TEXT    NOT NULL DEFAULT '[]',
  status        INTEGER NOT NULL DEFAULT 0,
  createtime    INTEGER NOT NULL,
  updatetime    INTEGER NOT NULL
);
CREATE INDEX aftersales_by_item ON aftersales (order_item_id);
