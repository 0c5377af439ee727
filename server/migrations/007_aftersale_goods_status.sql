-- The refund form asks whether the goods arrived; the request keeps the answer beside its reason.
ALTER TABLE aftersales ADD COLUMN goods_status TEXT NOT NULL DEFAULT '';
