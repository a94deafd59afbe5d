-- Personal calls that a user started: the called partner may join while the row has not expired
-- (expires_at_ms in epoch milliseconds). One row per caller and partner; starting again renews it.
CREATE TABLE started_calls (
  caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  partner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  started_at TEXT NOT NULL,
  expires_at_ms BIGINT NOT NULL,
  PRIMARY KEY (caller_id, partner_id)
);
CREATE INDEX started_calls_expiry ON started_calls(expires_at_ms);
