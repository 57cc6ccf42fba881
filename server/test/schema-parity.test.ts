/*
 * Checks that the SQLite and the PostgreSQL migrations build equivalent databases. Both are
 * migrated from empty, and their structure is read from each engine's own catalogue into one
 * neutral form of plain strings, which is then compared. The later tests run identical SQL on both
 * sides and compare sorting, searching and the tables kept by triggers, with SQLite's answer as
 * the expected value. The tests share the two databases and run in order: the seeded rows must be
 * compared before anything is written.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database as SqliteRaw } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type PostgresDatabase } from '../src/db/engine/postgres.js'
import { migratePostgres } from '../src/db/engine/postgres-migrate.js'
import { createEmptyDatabase, TEST_DATABASE_URL, type TestDatabase } from './pg-databases.js'

/**
 * Resolved from this module's own location, so the tests find the migrations from whatever
 * directory they are started in.
 */
const migrations = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations')
const sqliteDir = join(migrations, 'sqlite')

/** Tables only one engine has: SQLite's trigram search tables and their shadows, and the runner's record. */
const ENGINE_OWN = /^(products_name_fts.*|users_search_fts.*|schema_migrations|sqlite_.*)$/

/**
 * Deliberately coarse: bigint and integer fall in the same class, so a difference in width between
 * the engines does not count as a mismatch.
 */
type TypeClass = 'integer' | 'text' | 'real'

/**
 * Constraints and indexes are described by what they cover and never by name, so the engines may
 * name them differently. The lists come in catalogue order and have to be sorted before they are
 * compared.
 */
interface Schema {
  /** table → column → "type class, NOT NULL or NULL" */
  columns: Record<string, Record<string, string>>
  /**
   * table → key columns in key order, joined with ", "
   */
  primaryKeys: Record<string, string>
  /** "table(columns) → table(columns) ON DELETE action" */
  foreignKeys: string[]
  /** "table(columns)", with "where …" for a partial unique index */
  uniques: string[]
  /** "table(columns a check reads)" */
  checks: string[]
  /** rows of every table that the migrations fill */
  rows: Record<string, unknown[]>
}

/**
 * SQLite accepts any type name, so this looks for fragments, in the order of SQLite's own affinity
 * rules: INT is tried first, then the text names, then the floating ones. VARCHAR(20) is text, for
 * example. A type that matches nothing throws instead of passing unnoticed.
 */
function sqliteClass(declared: string): TypeClass {
  if (/INT/i.test(declared)) return 'integer'
  if (/CHAR|CLOB|TEXT/i.test(declared)) return 'text'
  if (/REAL|FLOA|DOUB/i.test(declared)) return 'real'
  throw new Error(`no type class for ${declared}`)
}

/**
 * information_schema reports full type names, so these patterns are anchored. A type not listed
 * here, such as boolean or jsonb, throws until someone gives it a class.
 */
function postgresClass(dataType: string): TypeClass {
  if (/^(bigint|integer|smallint)$/.test(dataType)) return 'integer'
  if (/^(text|character varying|character)$/.test(dataType)) return 'text'
  if (/^(double precision|real|numeric)$/.test(dataType)) return 'real'
  throw new Error(`no type class for ${dataType}`)
}

/** The expressions inside each CHECK ( … ) of a CREATE TABLE text. */
function checkExpressions(sql: string): string[] {
  const found: string[] = []
  const pattern = /\bCHECK\s*\(/gi
  // With the g flag, exec carries on from lastIndex, which stands just after the opening
  // parenthesis of the last match. The inner loop must leave lastIndex alone, because the slice
  // below still needs it as the start of the expression.
  for (let match = pattern.exec(sql); match; match = pattern.exec(sql)) {
    // The pattern has already consumed one parenthesis, so the count starts at 1. For CHECK (a IN
    // (1, 2)) the depth runs 1, 2, 1, 0 and end stops one past the closing parenthesis; slicing to
    // end - 1 gives a IN (1, 2).
    let depth = 1
    let end = pattern.lastIndex
    while (depth > 0 && end < sql.length) {
      if (sql[end] === '(') depth++
      else if (sql[end] === ')') depth--
      end++
    }
    found.push(sql.slice(pattern.lastIndex, end - 1))
  }
  return found
}

/**
 * Makes rows comparable whatever order the engine returns columns or rows in. The keys of a row
 * are sorted before it becomes JSON, so {b: 1, a: 2} turns into {"a":2,"b":1}, and then the texts
 * themselves are sorted.
 */
function sortedRows(rows: Record<string, unknown>[]): unknown[] {
  return rows.map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))))).sort()
}

function sqliteSchema(raw: SqliteRaw): Schema {
  const schema: Schema = { columns: {}, primaryKeys: {}, foreignKeys: [], uniques: [], checks: [], rows: {} }
  const tables = (raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as { name: string; sql: string }[]).filter(
    ({ name }) => !ENGINE_OWN.test(name),
  )
  for (const { name, sql } of tables) {
    const columns = raw.prepare('SELECT name, type, "notnull" AS required, pk FROM pragma_table_info(?)').all(name) as { name: string; type: string; required: number; pk: number }[]
    // a key column is never NULL on PostgreSQL; SQLite's rowid keys are not NULL either
    schema.columns[name] = Object.fromEntries(columns.map((c) => [c.name, `${sqliteClass(c.type)}, ${c.required || c.pk ? 'NOT NULL' : 'NULL'}`]))
    // pk is 0 for an ordinary column and otherwise the column's place in the key, counted from 1.
    // Sorting by it gives key order, which may differ from the order of the columns in the table.
    schema.primaryKeys[name] = columns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
      .join(', ')
    const keys = raw.prepare('SELECT id, seq, "table" AS target, "from" AS source, "to" AS referenced, on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(name) as {
      id: number
      target: string
      source: string
      referenced: string
      on_delete: string
    }[]
    // Puts the rows of one key back together, so a key over two columns becomes a single entry
    // rather than two.
    for (const id of new Set(keys.map((key) => key.id))) {
      const parts = keys.filter((key) => key.id === id)
      schema.foreignKeys.push(`${name}(${parts.map((p) => p.source).join(', ')}) → ${parts[0]!.target}(${parts.map((p) => p.referenced).join(', ')}) ON DELETE ${parts[0]!.on_delete}`)
    }
    const indexes = raw.prepare('SELECT name, "unique" AS isUnique, origin, partial FROM pragma_index_list(?)').all(name) as { name: string; isUnique: number; origin: string; partial: number }[]
    // Origin pk marks the index behind a primary key, which is already recorded above. UNIQUE
    // constraints and separate unique indexes are both kept.
    for (const index of indexes.filter((i) => i.isUnique && i.origin !== 'pk')) {
      const cols = (raw.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name) as { name: string }[]).map((c) => c.name)
      const where = index.partial ? ` where ${/\bWHERE\s+(.+)$/is.exec((raw.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(index.name) as { sql: string }).sql)![1]!.trim()}` : ''
      schema.uniques.push(`${name}(${cols.join(', ')})${where}`)
    }
    const names = columns.map((c) => c.name)
    for (const expression of checkExpressions(sql)) {
      // A check is compared by the columns it reads, not by what it demands of them. An underscore
      // is a word character, so \bstatus\b does not match inside order_status.
      const read = names.filter((column) => new RegExp(`\\b${column}\\b`).test(expression))
      schema.checks.push(`${name}(${read.join(', ')})`)
    }
    const rows = raw.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]
    // Empty tables are left out on both sides, so a table seeded on one engine only shows up as an
    // extra key.
    if (rows.length) schema.rows[name] = sortedRows(rows)
  }
  return schema
}

/**
 * Builds the same Schema from information_schema and the pg_ catalogues. The columns have to be
 * collected before the constraints, because the entries for checks look up the table's columns.
 */
async function postgresSchema(db: PostgresDatabase): Promise<Schema> {
  const schema: Schema = { columns: {}, primaryKeys: {}, foreignKeys: [], uniques: [], checks: [], rows: {} }
  const tables = (await db.rows<[string]>("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'"))
    .map(([name]) => name)
    .filter((name) => !ENGINE_OWN.test(name))
  for (const table of tables) {
    const columns = await db.rows<[string, string, string]>(
      "SELECT column_name, data_type, is_nullable FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ?",
      [table],
    )
    schema.columns[table] = Object.fromEntries(columns.map(([name, type, nullable]) => [name, `${postgresClass(type)}, ${nullable === 'NO' ? 'NOT NULL' : 'NULL'}`]))
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${table}"`)
    if (rows.length) schema.rows[table] = sortedRows(rows)
  }
  // Writes a subquery that turns an array of column numbers into names. WITH ORDINALITY remembers
  // each number's place in the array, so a key stored as {2,1} lists the second column first
  // instead of falling back to table order.
  const columnList = (keys: string, relation: string) =>
    `(SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(${keys}) WITH ORDINALITY k(attnum, ord) JOIN pg_attribute a ON a.attrelid = ${relation} AND a.attnum = k.attnum)`
  // Only primary keys, foreign keys and checks are asked for; uniqueness is read from pg_index
  // further down. The target columns mean something for foreign keys alone.
  const constraints = await db.rows<[string, string, string, string | null, string | null, string]>(
    `SELECT c.conrelid::regclass::text, c.contype::text, ${columnList('c.conkey', 'c.conrelid')},
            c.confrelid::regclass::text, ${columnList('c.confkey', 'c.confrelid')}, c.confdeltype::text
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE n.nspname = 'public' AND c.contype IN ('p', 'f', 'c')`,
  )
  const onDelete: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }
  for (const [table, type, cols, target, referenced, deleteAction] of constraints) {
    if (ENGINE_OWN.test(table)) continue
    if (type === 'p') schema.primaryKeys[table] = cols
    if (type === 'f') schema.foreignKeys.push(`${table}(${cols}) → ${target}(${referenced}) ON DELETE ${onDelete[deleteAction]}`)
    if (type === 'c') {
      // Filtering the table's own column list, rather than using cols as it comes, puts the names
      // in the table's column order, as the SQLite side does.
      const names = Object.keys(schema.columns[table]!)
      schema.checks.push(`${table}(${names.filter((name) => cols.split(', ').includes(name)).join(', ')})`)
    }
  }
  // pg_index is used because a unique index made with CREATE UNIQUE INDEX, partial ones included,
  // has no row in pg_constraint. Leaving out primary keys matches the origin filter on the SQLite
  // side.
  const uniques = await db.rows<[string, string, string | null]>(
    `SELECT i.indrelid::regclass::text, ${columnList('i.indkey::int2[]', 'i.indrelid')}, pg_get_expr(i.indpred, i.indrelid)
     FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND i.indisunique AND NOT i.indisprimary`,
  )
  // The predicate is null for an index over the whole table, which then gets no "where" part.
  for (const [table, cols, predicate] of uniques) {
    if (ENGINE_OWN.test(table)) continue
    // PostgreSQL writes is_default = '1' back as (is_default = '1'::text)
    const where = predicate ? ` where ${predicate.replace(/^\((.*)\)$/, '$1').replace(/::text/g, '')}` : ''
    schema.uniques.push(`${table}(${cols})${where}`)
  }
  return schema
}

/** Writes that every trigger answers, in phases; the same SQL on both engines, ids given. */
const TRIGGER_WORKOUT = [
  [
  "INSERT INTO users (id, username, password_hash, create_ms) VALUES (1, 'a', 'x', 0), (2, 'b', 'x', 0), (3, 'c', 'x', 0)",
  "INSERT INTO categories (id, name) VALUES (1, 'c')",
  `INSERT INTO products (id, name, current_price, stock, status, order_type, category_id, owner_id, creator_id, create_ms, update_ms) VALUES
     (1, 'watch', 1000, 2, '1', '0', 1, 1, 1, 0, 0), (2, 'disc', 250, 0, '1', '1', 1, 1, 1, 0, 0), (3, 'bottle', 99, 1, '0', '0', NULL, 2, 1, 0, 0)`,
  'UPDATE products SET views = views + 5 WHERE id = 1',
  'UPDATE products SET sales = sales + 1, stock = stock - 1 WHERE id = 1',
  "UPDATE products SET owner_id = 3, status = '0' WHERE id = 3",
  'UPDATE products SET current_price = 300, stock = 4 WHERE id = 2',
  'DELETE FROM products WHERE id = 3',
  `INSERT INTO orders (id, order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms) VALUES
     (1, 'n1', '0', 2, 1, 1, 'primary', 'watch', 1000, '', 86400000 * 3 + 5),
     (2, 'n2', '0', 3, 1, 2, 'primary', 'disc', 300, '', 86400000 * 3 + 6),
     (3, 'n3', '0', 1, 2, 1, 'secondary', 'watch', 1200, '', 86400000 * 4)`,
  "UPDATE orders SET status = '1', pay_ms = 1 WHERE id = 1",
  "UPDATE orders SET status = '1' WHERE id = 1",
  "UPDATE orders SET status = '3', amount_cents = 250 WHERE id = 2",
  "INSERT INTO payment_logs (id, order_id, create_ms, payment_voucher) VALUES (1, 1, 2, 'v'), (2, 2, 3, 'w')",
  "UPDATE payment_logs SET seller_feedback = 'short' WHERE id = 1",
  'DELETE FROM payment_logs WHERE id = 2',
  'DELETE FROM payment_logs WHERE id = 2',
  "INSERT INTO tokens (token_hash, user_id, created_ms, expires_ms) VALUES ('t1', 1, 0, 10), ('t2', 2, 0, 20), ('t3', 2, 0, 30)",
  "UPDATE tokens SET expires_ms = 40 WHERE token_hash = 't3'",
  'DELETE FROM tokens WHERE expires_ms <= 20',
  'DELETE FROM tokens WHERE expires_ms <= 20',
  'DELETE FROM orders WHERE id = 3',
  `INSERT INTO point_logs (id, user_id, change_type, change_cents, after_cents, change_ms) VALUES
     (1, 1, '0', 10050, 10050, 5), (2, 1, '2', -2525, 7525, 86400000 + 1), (3, 2, '1', 75, 75, 86400000 * 2), (4, 1, '2', 100, 7625, 86400000 + 2)`,
  'DELETE FROM point_logs WHERE id = 4',
  "INSERT INTO qualifications (id, user_id, company_name, client_name, main_qr, id_card, license, create_ms) VALUES (1, 1, 'co', 'me', 'q', 'i', 'l', 0)",
  "UPDATE qualifications SET status = '1' WHERE id = 1",
  "UPDATE qualifications SET audit_remark = 'ok' WHERE id = 1",
  'DELETE FROM qualifications WHERE id = 1',
  "UPDATE users SET company_name = 'unit' WHERE id = 2",
  "UPDATE users SET nickname = 'n' WHERE id = 2",
  // the last unit sold: off the shelf of goods on sale, on no shelf at all
  'UPDATE products SET stock = 0 WHERE id = 1',
  ],
  // several rows of one group in one statement, new groups and groups already counted
  [
    "INSERT INTO products (id, name, current_price, stock, status, owner_id, creator_id, create_ms, update_ms) VALUES (4, 'pen', 5, 1, '1', 2, 2, 0, 0), (5, 'cup', 7, 3, '1', 2, 2, 0, 0)",
    "INSERT INTO products (id, name, current_price, stock, status, owner_id, creator_id, create_ms, update_ms) VALUES (6, 'ink', 11, 1, '1', 2, 2, 0, 0), (7, 'pad', 13, 2, '1', 2, 2, 0, 0)",
    `INSERT INTO orders (id, order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms) VALUES
       (4, 'n4', '0', 3, 2, 5, 'secondary', 'cup', 100, '', 86400000 * 4 + 1), (5, 'n5', '0', 3, 2, 5, 'secondary', 'cup', 200, '', 86400000 * 4 + 2)`,
    "INSERT INTO point_logs (id, user_id, change_type, change_cents, after_cents, change_ms) VALUES (5, 1, '2', -5, 7520, 86400000 + 3), (6, 1, '2', 9, 7529, 86400000 + 4)",
  ],
  [
    'DELETE FROM point_logs WHERE id IN (1, 2, 5, 6)',
    'DELETE FROM payment_logs WHERE id = 1',
    'DELETE FROM orders WHERE id IN (1, 2, 4, 5)',
    'DELETE FROM products WHERE id IN (1, 2, 4, 5, 6)',
  ],
]

/**
 * Tables compared in full after each phase of the workout, every column included.
 */
const FIGURES = ['order_totals', 'order_day_totals', 'order_block_totals', 'point_totals', 'point_day_totals', 'warehouse_totals', 'catalog_version', 'trade_version', 'session_version', 'shop_version', 'account_version', 'points_version', 'figures_version']

// Needs a PostgreSQL server to create a database on, so the whole group is skipped when no test
// URL is configured.
describe.skipIf(!TEST_DATABASE_URL)('the SQLite and PostgreSQL schemas', () => {
  let raw: SqliteRaw
  let database: TestDatabase
  let db: PostgresDatabase

  beforeAll(async () => {
    raw = new BetterSqlite3(':memory:')
    // Sorting puts the files in migration order, since the number always has three digits. A
    // lettered file falls between its neighbours: 003-x.sql, 003a-y.sql, 004-z.sql, because "-"
    // sorts before "a".
    const files = readdirSync(sqliteDir).filter((name) => /^\d{3}[a-z]?-[\w-]+\.sql$/.test(name)).sort()
    for (const name of files) raw.exec(readFileSync(join(sqliteDir, name), 'utf8'))
    // a database whose own collation differs from SQLite's byte order, so the schema must set its own
    database = await createEmptyDatabase({ icuLocale: 'en-US' })
    db = await openPostgres(database.url, { max: 2 })
    await migratePostgres(db)
  })
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // connection is closed before the drop because PostgreSQL by default refuses to drop a database
  // that is still in use.
  afterAll(async () => {
    raw?.close()
    await db?.close()
    await database?.drop()
  })

  it('have the same tables, columns, keys, constraints and seeded rows', async () => {
    const sqlite = sqliteSchema(raw)
    const postgres = await postgresSchema(db)
    expect(postgres.columns).toEqual(sqlite.columns)
    expect(postgres.primaryKeys).toEqual(sqlite.primaryKeys)
    // The lists are sorted because the engines report constraints in different orders. The records
    // above need no sorting, as toEqual ignores the order of keys.
    expect(postgres.foreignKeys.sort()).toEqual(sqlite.foreignKeys.sort())
    expect(postgres.uniques.sort()).toEqual(sqlite.uniques.sort())
    expect(postgres.checks.sort()).toEqual(sqlite.checks.sort())
    expect(postgres.rows).toEqual(sqlite.rows)
  })

  it('sort names byte by byte and fold only Latin letters A to Z when searching', async () => {
    // The list mixes cases, accents, Chinese and wildcard characters so that the two orders come
    // apart. Byte order puts B and Zebra before a, where an English collation would start with a.
    const names = ['b', 'B', 'a', 'é', 'É', 'Zebra', '手表', '劳力士手表', 'CAFÉ', 'café', '50%_off', 'x\\y']
    // The names are pasted straight into the SQL so that both engines run the same text, which
    // means none of them may contain a single quote.
    const insert = `INSERT INTO users (id, username, password_hash, create_ms) VALUES (100, 'names', 'x', 0);
      INSERT INTO products (id, name, current_price, owner_id, creator_id, create_ms, update_ms) VALUES ${names
        .map((name, i) => `(${100 + i}, '${name}', 1, 100, 100, 0, 0)`)
        .join(', ')}`
    raw.exec(insert)
    await db.exec(insert)
    const sqliteOrder = raw.prepare('SELECT name FROM products WHERE id >= 100 ORDER BY name').pluck().all()
    expect((await db.rows<[string]>('SELECT name FROM products WHERE id >= 100 ORDER BY name')).map(([name]) => name)).toEqual(sqliteOrder)
    for (const text of ['B', 'é', 'É', 'CAF', 'afé', '手表', '%', '_', '\\']) {
      // SQLite's built-in lower folds ASCII letters only, and instr knows no wildcards. So 'B'
      // finds b, B and Zebra, while 'é' finds é and café but neither É nor CAFÉ.
      const sqliteFound = raw.prepare('SELECT name FROM products WHERE id >= 100 AND instr(lower(name), lower(?)) > 0 ORDER BY id').pluck().all(text)
      // Escapes the characters that ILIKE treats specially, so they match literally as they do in
      // instr. The text % becomes the pattern %\%%, which finds only 50%_off.
      const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      const found = await db.rows<[string]>("SELECT name FROM products WHERE id >= 100 AND name ILIKE ? ESCAPE '\\' ORDER BY id", [pattern])
      // The searched text sits on both sides so that a failure shows which search went wrong.
      expect({ text, found: found.map(([name]) => name) }).toEqual({ text, found: sqliteFound })
    }
    // Products go first, since their owner_id and creator_id point at user 100.
    const cleanUp = 'DELETE FROM products WHERE id >= 100; DELETE FROM users WHERE id = 100'
    raw.exec(cleanUp)
    await db.exec(cleanUp)
  })

  it('keep the same running totals and catalogue version through the same writes', async () => {
    // Phases build on one another and nothing is reset between them, so their order matters. Some
    // deletes in the first phase are given twice; the second finds no row, which tests that both
    // engines treat such a statement alike.
    for (const [phase, statements] of TRIGGER_WORKOUT.entries()) {
      for (const sql of statements) {
        raw.exec(sql)
        await db.exec(sql)
      }
      for (const table of FIGURES) {
        const sqliteRows = sortedRows(raw.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[])
        // Comparison happens after a whole phase, not after each statement, so phase and table are
        // included to narrow down where the figures drifted apart.
        expect({ phase, table, rows: sortedRows(await db.all(`SELECT * FROM ${table}`)) }).toEqual({ phase, table, rows: sqliteRows })
      }
    }
  })
})
