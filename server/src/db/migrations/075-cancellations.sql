-- Account cancellation requests: one per account, done by hand at the marketplace's desk.
CREATE TABLE account_cancellations (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reason       TEXT    NOT NULL,
  requested_at INTEGER NOT NULL
);
