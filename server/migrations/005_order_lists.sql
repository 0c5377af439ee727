-- The order list's tabs and counters are filtered, counted and paged in SQL: a shopper's orders by status in
-- list order, and the lines with a refund or after-sales request, which are few, in a partial index of their own.
CREATE INDEX orders_by_user_status ON orders (user_id, status, createtime DESC, id DESC);
CREATE INDEX order_items_aftersale ON order_items (user_id, order_id) WHERE refund_status <> 0 OR aftersale_status <> 0;
