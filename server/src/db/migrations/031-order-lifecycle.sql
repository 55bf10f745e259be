-- The order lifecycle the server keeps on its own: windows that close, refunds, bond release.

-- Why a line left the running (state 3): 'rejected' by its owner, 'expired' when the acceptance
-- window closed, 'completed' when the customer completed the order while it still waited.
ALTER TABLE order_cars ADD COLUMN cancel_reason TEXT;
-- When the bond went back to the owner; set once, with the statement entry of the release.
ALTER TABLE order_cars ADD COLUMN bond_released_at INTEGER;

-- The intention money of a line given back to the customer: one row per line, written once.
CREATE TABLE refunds (
  id           INTEGER PRIMARY KEY,
  payment_id   INTEGER NOT NULL REFERENCES payments(id),
  order_car_id INTEGER NOT NULL UNIQUE REFERENCES order_cars(id),
  amount       REAL    NOT NULL,
  reason       TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX refunds_payment ON refunds(payment_id);
CREATE INDEX refunds_time ON refunds(created_at);

-- The job's scans and the one-car-per-day check.
CREATE INDEX orders_unpaid ON orders(created_at) WHERE order_status = 0;
CREATE INDEX order_cars_waiting ON order_cars(order_id) WHERE state = 0;
CREATE INDEX order_cars_out ON order_cars(order_id) WHERE state = 3;
CREATE INDEX order_cars_bond_held ON order_cars(order_id) WHERE bond_paid_at IS NOT NULL AND bond_released_at IS NULL;
CREATE INDEX order_cars_car ON order_cars(car_kind, car_id, state);
CREATE INDEX orders_paid ON orders(id) WHERE order_status = 1;
CREATE INDEX payments_open ON payments(kind, target_id) WHERE status = 'created';
