-- The category tree is walked by parent on every goods list of a category (goods.lists with category_id).
CREATE INDEX categories_by_parent ON categories (pid);
