-- Passkeys (WebAuthn credentials) of accounts, and the one-time challenges of their ceremonies.
CREATE TABLE passkey_credentials (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The authenticator's credential id, base64url.
  credential_id TEXT NOT NULL UNIQUE,
  -- The credential's public key as the authenticator gave it (COSE).
  public_key BLOB NOT NULL,
  sign_count INTEGER NOT NULL DEFAULT 0,
  -- JSON list of transport names.
  transports TEXT NOT NULL DEFAULT '[]',
  label TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX passkey_credentials_user ON passkey_credentials(user_id, id);

-- A challenge is taken out of this table when an answer names it, so it serves one answer only.
CREATE TABLE passkey_challenges (
  challenge TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'login')),
  -- The account a registration challenge was given to; NULL for sign-in.
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
);
CREATE INDEX passkey_challenges_expiry ON passkey_challenges(expires_at);
