-- Payments made at a real provider (WeChat Pay, Alipay) rather than the sandbox: only the
-- provider's verified notification marks them paid, and their money goes back through the
-- provider's refund API.
ALTER TABLE payments ADD COLUMN live INTEGER NOT NULL DEFAULT 0;

-- Money going back through a provider: asked for once under its own refund number, recorded in
-- `refunds` (intention money) or as the bond's release when the provider confirms it.
--   purpose 'line': a line's intention money; 'bond': a line's bond; 'void': a payment the
--   provider took for an order or line that had moved on.
CREATE TABLE provider_refunds (
  id                 INTEGER PRIMARY KEY,
  payment_id         INTEGER NOT NULL REFERENCES payments(id),
  purpose            TEXT    NOT NULL CHECK (purpose IN ('line', 'bond', 'void')),
  order_car_id       INTEGER REFERENCES order_cars(id),
  out_refund_no      TEXT    NOT NULL UNIQUE,
  amount             REAL    NOT NULL,
  reason             TEXT    NOT NULL,
  status             TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'confirmed', 'refused')),
  provider_refund_no TEXT,
  refusal            TEXT,
  attempts           INTEGER NOT NULL DEFAULT 0,
  next_attempt_at    INTEGER NOT NULL,
  created_at         INTEGER NOT NULL,
  confirmed_at       INTEGER
);
CREATE INDEX provider_refunds_due ON provider_refunds(next_attempt_at) WHERE status = 'pending';
