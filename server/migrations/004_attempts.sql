-- Counters of attempts that are limited (wrong passwords, codes asked for, orders created ...), per scope and key
-- (an account, a client address, a shopper). A counter lives until `expires`; the next attempt after that starts
-- a new window. Kept in the database so that limits hold across restarts and across server processes.
CREATE TABLE attempts (
  scope    TEXT    NOT NULL,
  key      TEXT    NOT NULL,
  count    INTEGER NOT NULL,
  expires  INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX attempts_expiry ON attempts (expires);
