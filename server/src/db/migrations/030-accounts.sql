-- Wrong passwords per mobile number, for the password login's rate limit. Rows older than the
-- limit's window are pruned as new ones come in; a successful login clears the number's rows.
CREATE TABLE login_failures (
  id        INTEGER PRIMARY KEY,
  mobile    TEXT    NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, failed_at);
