-- The shopper's own account area: the bank card withdrawals are paid to, daily sign-ins, goods opened.

-- One card per shopper. The full number stays on the server (the shop pays withdrawals to it); replies show
-- only its last four digits.
CREATE TABLE bank_cards (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  holder      TEXT    NOT NULL,
  bank_name   TEXT    NOT NULL,
  card_no     TEXT    NOT NULL,
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL
);

-- The card a withdrawal is paid to, as it was when the withdrawal was asked for ("招商银行 尾号1234").
ALTER TABLE withdrawals ADD COLUMN bank_text TEXT NOT NULL DEFAULT '';
-- A wallet line written for a withdrawal (asked for, or returned) names it, so the log can show its state.
ALTER TABLE wallet_log ADD COLUMN withdraw_id INTEGER NOT NULL DEFAULT 0;

-- One sign-in per shopper and shop day ("2026-12-23"); `streak` is the run of days it completes.
CREATE TABLE sign_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day         TEXT    NOT NULL,
  streak      INTEGER NOT NULL CHECK (streak >= 1),
  score       INTEGER NOT NULL CHECK (score >= 0),
  createtime  INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

-- The goods a logged-in shopper opened: one row per goods, moved to the top by each new visit.
CREATE TABLE goods_views (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  viewtime    INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE INDEX goods_views_by_user ON goods_views (user_id, viewtime DESC);
