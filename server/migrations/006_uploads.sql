-- Every stored upload with its owner, so that a shopper can attach only their own pictures and a day's uploads
-- can be summed for the quota. The file outlives the account (comments keep their pictures).
CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  path        TEXT    NOT NULL UNIQUE,
  bytes       INTEGER NOT NULL,
  createtime  INTEGER NOT NULL
);
CREATE INDEX uploads_by_user ON uploads (user_id, createtime);
