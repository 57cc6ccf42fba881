-- Market lists read one page in the order they show: newest first across both markets (home,
-- search), and within one market by price or by sales. These indexes give each of those orders
-- without sorting every listing on sale (the row id at the end of each entry breaks ties).
CREATE INDEX products_newest ON products (status, create_ms);
CREATE INDEX products_market_price ON products (status, order_type, current_price);
CREATE INDEX products_market_sales ON products (status, order_type, sales);
