/*
 * Checks bindStatement with a table of statements, each bound for both dialects. The rows mix real
 * placeholders with look-alikes inside literals, quoted identifiers, comments, casts and
 * operators, which must come through untouched.
 */
import { describe, expect, it } from 'vitest';
import { bindStatement } from './placeholders';

describe('bindStatement', () => {
  it.each([
    // [statement, parameters, PostgreSQL text, SQLite values]
    ['SELECT ? + ?', [1, 2], 'SELECT $1 + $2', [1, 2]],
    ['SELECT @a, @b, @a', { a: 'x', b: true }, 'SELECT $1, $2, $1', ['x', 1, 'x']],
    ["SELECT 'it''s ?', ?", [1], "SELECT 'it''s ?', $1", [1]],
    ["SELECT E'\\' ?', ?", [1], "SELECT E'\\' ?', $1", [1]],
    ['SELECT $$ ? @a $$, $tag$ ? $tag$, ?', [1], 'SELECT $$ ? @a $$, $tag$ ? $tag$, $1', [1]],
    ['SELECT "odd?col", ?', [1], 'SELECT "odd?col", $1', [1]],
    ['SELECT /* /* ? */ @a */ ? -- ? @a', [1], 'SELECT /* /* ? */ @a */ $1 -- ? @a', [1]],
    ["SELECT @a::text, d @> '{}' FROM t", { a: 'x' }, "SELECT $1::text, d @> '{}' FROM t", ['x']],
    ['SELECT 1;  -- end', undefined, 'SELECT 1;  -- end', []],
  ] as const)('%s', (sql, params, postgres, sqliteValues) => {
    expect(bindStatement(sql, params, 'postgres').text).toBe(postgres);
    const sqlite = bindStatement(sql, params, 'sqlite');
    expect(sqlite.values).toEqual(sqliteValues);
    expect(sqlite.text.split('?').length).toBe(postgres.split('?').length + sqliteValues.length);
  });
});
