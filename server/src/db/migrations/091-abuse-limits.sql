-- Request counters of the abuse limits (per address, per number), in the database so that
-- several server processes on one database count together. A row is one key's current window.
CREATE TABLE rate_limits (
  key          TEXT    PRIMARY KEY,
  count        INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits(window_start);

-- One review per order car line: parallel submissions cannot add a second one. Extra reviews
-- an older server tied to the same line stay, only no longer tied to it.
UPDATE comments SET order_car_id = NULL
WHERE order_car_id IS NOT NULL
  AND id NOT IN (SELECT MIN(id) FROM comments WHERE order_car_id IS NOT NULL GROUP BY order_car_id);
CREATE UNIQUE INDEX comments_order_car ON comments(order_car_id) WHERE order_car_id IS NOT NULL;
