-- Usernames and e-mail addresses are looked up with lower(column) = lower(?), which both engines
-- understand; these indexes serve that form. SQLite's lower() folds ASCII letters only, as the
-- columns' NOCASE does, so they hold exactly the names the NOCASE unique columns already hold.
CREATE UNIQUE INDEX users_username_lower ON users (lower(username));
CREATE UNIQUE INDEX users_email_lower ON users (lower(email));
