-- Search of accounts by one or two characters of the nickname or the unit, without reading every
-- account (the trigram indexes serve three characters or more). The table holds every account's
-- distinct one- and two-character parts of both texts, lowered as the search's ILIKE lowers them
-- (both columns are COLLATE "C": Latin letters A to Z only), so a short text's parts are exactly
-- the accounts it finds.
CREATE TABLE users_search_parts (
  part    TEXT COLLATE "C" NOT NULL,
  user_id BIGINT NOT NULL,
  PRIMARY KEY (part, user_id)
);

-- the distinct parts of an account's two texts, in key order
CREATE FUNCTION users_search_parts_of(nickname TEXT, company_name TEXT) RETURNS SETOF TEXT
LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT substr(t.text, p.i, l.n) COLLATE "C" AS part
  FROM unnest(ARRAY[lower(nickname COLLATE "C"), lower(company_name COLLATE "C")]) t (text),
       generate_series(1, char_length(t.text)) p (i),
       (VALUES (1), (2)) l (n)
  WHERE p.i + l.n - 1 <= char_length(t.text)
  ORDER BY 1
$$;

INSERT INTO users_search_parts (part, user_id)
  SELECT p.part, u.id FROM users u, users_search_parts_of(u.nickname, u.company_name) p (part);

-- a changed account loses the parts its texts no longer have and gains the new ones; rows are
-- found by their key (part, account), as there is no index by account
CREATE FUNCTION users_search_parts_apply() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO users_search_parts (part, user_id)
      SELECT part, NEW.id FROM users_search_parts_of(NEW.nickname, NEW.company_name) part;
  ELSIF TG_OP = 'DELETE' THEN
    DELETE FROM users_search_parts WHERE user_id = OLD.id AND part IN (
      SELECT part FROM users_search_parts_of(OLD.nickname, OLD.company_name) part);
  ELSIF OLD.nickname IS DISTINCT FROM NEW.nickname OR OLD.company_name IS DISTINCT FROM NEW.company_name THEN
    DELETE FROM users_search_parts WHERE user_id = OLD.id AND part IN (
      SELECT part FROM users_search_parts_of(OLD.nickname, OLD.company_name) part
      EXCEPT SELECT part FROM users_search_parts_of(NEW.nickname, NEW.company_name) part);
    INSERT INTO users_search_parts (part, user_id)
      SELECT part, NEW.id FROM users_search_parts_of(NEW.nickname, NEW.company_name) part
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER users_search_parts AFTER INSERT OR DELETE OR UPDATE OF nickname, company_name ON users
  FOR EACH ROW EXECUTE FUNCTION users_search_parts_apply();
