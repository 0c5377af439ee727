-- The customer-service chat: representatives and their console logins, visitors, chat tokens, sessions, the
-- message records and the leave messages. Tokens are kept only as SHA-256 hashes. Times are Unix seconds.

-- Accounts come from the KEFU_ACCOUNTS setting; a row keeps the id, the chosen status and the login lock.
CREATE TABLE kefu_csr (
  id             INTEGER PRIMARY KEY,
  username       TEXT    NOT NULL UNIQUE,
  nickname       TEXT    NOT NULL,
  status         INTEGER NOT NULL DEFAULT 3 CHECK (status IN (0, 1, 2, 3)),
  enabled        INTEGER NOT NULL DEFAULT 1,
  failed_logins  INTEGER NOT NULL DEFAULT 0,
  locked_until   INTEGER NOT NULL DEFAULT 0,
  createtime     INTEGER NOT NULL
);

CREATE TABLE kefu_csr_sessions (
  token_hash  TEXT    PRIMARY KEY,
  csr_id      INTEGER NOT NULL REFERENCES kefu_csr(id) ON DELETE CASCADE,
  expiretime  INTEGER NOT NULL,
  createtime  INTEGER NOT NULL
);

CREATE TABLE kefu_visitors (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT    NOT NULL UNIQUE,
  createtime  INTEGER NOT NULL,
  lasttime    INTEGER NOT NULL
);

-- A logged-in shopper's chat token lives only as long as the shop session it was given for.
CREATE TABLE kefu_user_tokens (
  token_hash          TEXT    PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_token_hash  TEXT    NOT NULL,
  createtime          INTEGER NOT NULL
);
CREATE INDEX kefu_user_tokens_by_user ON kefu_user_tokens (user_id);

-- One conversation per shopper or visitor; `csr_id` is the representative serving it.
CREATE TABLE kefu_sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  visitor_id  INTEGER UNIQUE REFERENCES kefu_visitors(id) ON DELETE CASCADE,
  csr_id      INTEGER REFERENCES kefu_csr(id) ON DELETE SET NULL,
  createtime  INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL,
  CHECK ((user_id IS NULL) <> (visitor_id IS NULL))
);
CREATE INDEX kefu_sessions_by_csr ON kefu_sessions (csr_id, updatetime DESC);

-- `client_id` is the sender's own id of a message: a message sent again after a lost answer is stored once.
CREATE TABLE kefu_records (
  id            INTEGER PRIMARY KEY,
  session_id    INTEGER NOT NULL REFERENCES kefu_sessions(id) ON DELETE CASCADE,
  sender        TEXT    NOT NULL CHECK (sender IN ('user', 'csr')),
  csr_id        INTEGER REFERENCES kefu_csr(id) ON DELETE SET NULL,
  message_type  INTEGER NOT NULL CHECK (message_type BETWEEN 0 AND 5),
  message       TEXT    NOT NULL,
  client_id     TEXT,
  is_read       INTEGER NOT NULL DEFAULT 0,
  deleted       INTEGER NOT NULL DEFAULT 0,
  createtime    INTEGER NOT NULL
);
CREATE INDEX kefu_records_by_session ON kefu_records (session_id, id);
CREATE UNIQUE INDEX kefu_records_once ON kefu_records (session_id, sender, client_id) WHERE client_id IS NOT NULL;

CREATE TABLE kefu_leave_messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  visitor_id  INTEGER REFERENCES kefu_visitors(id) ON DELETE CASCADE,
  name        TEXT    NOT NULL DEFAULT '',
  contact     TEXT    NOT NULL,
  message     TEXT    NOT NULL DEFAULT '',
  createtime  INTEGER NOT NULL
);
