-- Payments through WeChat Pay and Alipay. `provider` is who took the attempt ('sandbox', 'wechatpay', 'alipay';
-- empty for the wallet and for rows from before); `trade_no` is the provider's own number, written once when the
-- provider tells us the money arrived, so a repeated notification is seen as one.
ALTER TABLE payments ADD COLUMN provider TEXT NOT NULL DEFAULT '';
ALTER TABLE payments ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';
ALTER TABLE payments ADD COLUMN received_time INTEGER NOT NULL DEFAULT 0;

-- Money sent back to the method it came from. 'pending' waits to be sent (or sent again after a failure),
-- 'processing' is accepted by the provider, 'success' has arrived, 'failed' needs the shop's attention.
CREATE TABLE payment_refunds (
  id                 INTEGER PRIMARY KEY,
  refund_no          TEXT    NOT NULL UNIQUE,
  payment_id         INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  order_id           INTEGER NOT NULL,
  provider           TEXT    NOT NULL,
  amount             INTEGER NOT NULL CHECK (amount > 0),
  reason             TEXT    NOT NULL DEFAULT '',
  status             TEXT    NOT NULL DEFAULT 'pending'
                     CHECK (status IN ('pending', 'processing', 'success', 'failed')),
  provider_refund_no TEXT    NOT NULL DEFAULT '',
  tries              INTEGER NOT NULL DEFAULT 0,
  last_error         TEXT    NOT NULL DEFAULT '',
  createtime         INTEGER NOT NULL,
  updatetime         INTEGER NOT NULL
);
CREATE INDEX payment_refunds_by_payment ON payment_refunds (payment_id);
CREATE INDEX payment_refunds_waiting ON payment_refunds (status) WHERE status = 'pending';
