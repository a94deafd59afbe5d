-- Usernames and e-mail addresses are looked up with lower(column) = lower(?), which both engines
-- understand. Here the indexes for that form have existed since the users table did, as its
-- unique rules; this step only describes them.
COMMENT ON INDEX users_username_lower IS 'Unique username whatever its case; serves lower(username) = lower(?).';
COMMENT ON INDEX users_email_lower IS 'Unique e-mail address whatever its case; serves lower(email) = lower(?).';
