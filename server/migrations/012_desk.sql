-- The shop's desk: staff logins, the log of what staff did, and what the desk writes on orders and withdrawals.

-- Staff accounts come from the DESK_ACCOUNTS setting; a session names its account, whose role is read from the
-- setting at each call, so an account taken out of the setting can no longer act.
CREATE TABLE desk_sessions (
  token_hash  TEXT    PRIMARY KEY,
  username    TEXT    NOT NULL,
  expiretime  INTEGER NOT NULL,
  createtime  INTEGER NOT NULL
);

-- Every desk action, with the record's state before and after it (JSON), written in the action's transaction.
CREATE TABLE desk_actions (
  id          INTEGER PRIMARY KEY,
  username    TEXT    NOT NULL,
  role        TEXT    NOT NULL,
  action      TEXT    NOT NULL,
  target      TEXT    NOT NULL DEFAULT '',
  before      TEXT    NOT NULL DEFAULT '{}',
  after       TEXT    NOT NULL DEFAULT '{}',
  createtime  INTEGER NOT NULL
);
CREATE INDEX desk_actions_by_time ON desk_actions (createtime DESC, id DESC);

-- The courier an order was sent out with.
ALTER TABLE orders ADD COLUMN express_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN express_no TEXT NOT NULL DEFAULT '';

-- The shop's answer to a refused request, shown to the shopper.
ALTER TABLE aftersales ADD COLUMN reply TEXT NOT NULL DEFAULT '';

-- The bank's reference of a paid withdrawal, or why it was refused.
ALTER TABLE withdrawals ADD COLUMN reference TEXT NOT NULL DEFAULT '';

-- A template as staff are composing it, shown by the client in the desk's preview frame until it expires.
CREATE TABLE desk_template_drafts (
  key_hash    TEXT    PRIMARY KEY,
  name        TEXT    NOT NULL CHECK (name IN ('home', 'user')),
  data        TEXT    NOT NULL,
  expiretime  INTEGER NOT NULL
);
