-- Shop content around the catalogue: goods comments, flower-language articles, rich texts, questions and answers,
-- feedback, the shop's templates and composed pages, and the shop's own settings (init data).
-- Times are Unix seconds; picture paths are server-relative; JSON columns hold JSON texts.

-- A comment on a goods item, written by a shopper after receiving it. `user_id` is cleared when the account goes;
-- `author_nickname`/`author_avatar` are only for comments that never had an account (the demo shop's reviews),
-- so a removed shopper's name does not outlive the account.
CREATE TABLE goods_comments (
  id              INTEGER PRIMARY KEY,
  goods_id        INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  order_id        INTEGER NOT NULL DEFAULT 0,
  order_item_id   INTEGER NOT NULL DEFAULT 0,
  user_id         INTEGER REFERENCES users(id) ON DELETE SET NULL,
  author_nickname TEXT    NOT NULL DEFAULT '',
  author_avatar   TEXT    NOT NULL DEFAULT '',
  goods_sku_text  TEXT    NOT NULL DEFAULT '',
  level           INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
  content         TEXT    NOT NULL DEFAULT '',
  images          TEXT    NOT NULL DEFAULT '[]',
  reply_content   TEXT    NOT NULL DEFAULT '',
  replytime       INTEGER,
  status          TEXT    NOT NULL DEFAULT 'show' CHECK (status IN ('show', 'hidden')),
  createtime      INTEGER NOT NULL
);
CREATE INDEX goods_comments_by_goods ON goods_comments (goods_id, status, id DESC);
CREATE UNIQUE INDEX goods_comments_one_per_line ON goods_comments (order_item_id) WHERE order_item_id > 0;

CREATE TABLE articles (
  id           INTEGER PRIMARY KEY,
  type         TEXT    NOT NULL CHECK (type IN ('花材', '枝数')),
  title        TEXT    NOT NULL,
  introduction TEXT    NOT NULL DEFAULT '',
  picture_url  TEXT    NOT NULL DEFAULT '',
  tag          TEXT    NOT NULL DEFAULT '',
  details      TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  weigh        INTEGER NOT NULL DEFAULT 0,
  status       TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  createtime   INTEGER NOT NULL,
  updatetime   INTEGER NOT NULL
);
CREATE INDEX articles_listing ON articles (type, status, weigh DESC, id);

CREATE TABLE richtexts (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);

CREATE TABLE faqs (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  weigh      INTEGER NOT NULL DEFAULT 0,
  status     TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  createtime INTEGER NOT NULL
);

CREATE TABLE feedback_types (
  code  TEXT    PRIMARY KEY,
  name  TEXT    NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedbacks (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT    NOT NULL REFERENCES feedback_types(code),
  content    TEXT    NOT NULL,
  images     TEXT    NOT NULL DEFAULT '[]',
  phone      TEXT    NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX feedbacks_by_user ON feedbacks (user_id, createtime);

-- The shop template by page: `data` is the JSON of the page's blocks (home, user), the cart's recommended ids
-- (a JSON text) or the tab bar list.
CREATE TABLE templates (
  name       TEXT    PRIMARY KEY CHECK (name IN ('home', 'user', 'cart', 'tabbar')),
  data       TEXT    NOT NULL,
  updatetime INTEGER NOT NULL
);

-- Composed pages shown by the custom page: `template` is the JSON list of blocks.
CREATE TABLE custom_pages (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  template   TEXT    NOT NULL DEFAULT '[]',
  status     TEXT    NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'hidden')),
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);

-- The shop's own settings handed to the app at launch (shop record, payment methods, posters, popups ...),
-- one JSON value per name.
CREATE TABLE shop_config (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
