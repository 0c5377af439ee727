-- A closed account keeps its row, emptied of everything personal, so the orders, wallet lines and withdrawals
-- the shop must keep still name whose they were. `closetime` is when it was closed (0: open).
ALTER TABLE users ADD COLUMN closetime INTEGER NOT NULL DEFAULT 0;
