-- Who has a chat socket open, per server process: a representative's console (`csr`), a shopper's (`user`) or a
-- visitor's (`visitor`) chat. A process refreshes `seen` (Unix seconds) on its heartbeat and removes its rows when
-- its last socket of the party closes and when it stops; rows of a process that stopped heartbeating count as gone.
CREATE TABLE kefu_presence (
  process   TEXT    NOT NULL,
  kind      TEXT    NOT NULL CHECK (kind IN ('csr', 'user', 'visitor')),
  party_id  INTEGER NOT NULL,
  seen      INTEGER NOT NULL,
  PRIMARY KEY (process, kind, party_id)
);
CREATE INDEX kefu_presence_by_seen ON kefu_presence (seen);
