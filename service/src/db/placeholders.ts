import type { Dialect, SqlParams, SqlValue } from './data-port';

/** A value as the drivers bind it: booleans as 1/0 (the schema's flags are integers), bytes as Buffer. */
export type BoundValue = string | number | bigint | null | Buffer;

export interface BoundStatement {
  text: string;
  values: BoundValue[];
}

interface ParsedStatement {
  style: 'none' | 'positional' | 'named';
  /** Each distinct parameter in order: a name, or the position of a `?`. */
  names: string[];
  /** For each placeholder in the text, its parameter's index in `names`. */
  occurrences: number[];
  /**
   * Both texts are written during the parse, so one cache entry serves either dialect.
   */
  texts: Record<Dialect, string>;
}

export class SqlStatementError extends Error {
  override name = 'SqlStatementError';
}

const cache = new Map<string, ParsedStatement>();
const CACHE_LIMIT = 2000;

const IDENTIFIER_CHAR = /[A-Za-z0-9_$]/;
const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;

const excerpt = (sql: string) => {
  const flat = sql.replace(/\s+/g, ' ').trim();
  return flat.length > 80 ? `${flat.slice(0, 77)}…` : flat;
};

/**
 * Finds the placeholders of one statement, skipping string literals, quoted identifiers, comments and
 * PostgreSQL's dollar-quoted strings, and writes the statement for each driver: `?` for SQLite (a named
 * parameter used twice is bound twice), `$1, $2` for PostgreSQL (once).
 */
function parse(sql: string): ParsedStatement {
  const fail = (why: string): never => {
    throw new SqlStatementError(`Sentencia SQL no admitida (${why}): ${excerpt(sql)}`);
  };
  const pieces: string[] = [];
  const refs: string[] = [];
  // The cast keeps the full union type: style changes only inside the placeholder closure, which
  // the compiler's narrowing does not follow.
  let style = 'none' as ParsedStatement['style'];
  let pieceStart = 0;
  let ended = false;
  const n = sql.length;
  // Cuts the text at a placeholder: the SQL before it becomes a piece and the next piece starts
  // right after it. With the final push after the loop, pieces is always one longer than refs.
  const placeholder = (at: number, length: number, ref: string, kind: 'positional' | 'named') => {
    if (style !== 'none' && style !== kind) fail('mezcla parámetros ? y @nombre');
    style = kind;
    pieces.push(sql.slice(pieceStart, at));
    refs.push(ref);
    pieceStart = at + length;
  };
  let i = 0;
  while (i < n) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? n : end + 1;
      continue;
    }
    if (c === '/' && next === '*') {
      // PostgreSQL nests block comments; SQLite never sees a nested one in our statements.
      let depth = 1;
      i += 2;
      while (i < n && depth > 0) {
        const pair = sql.slice(i, i + 2);
        depth += pair === '/*' ? 1 : pair === '*/' ? -1 : 0;
        i += pair === '/*' || pair === '*/' ? 2 : 1;
      }
      if (depth > 0) fail('comentario sin cerrar');
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // Comments and whitespace were consumed above, so `SELECT 1;  -- end` passes, while any other
    // text after the semicolon is refused.
    if (ended && c !== ';') fail('más de una sentencia; usa exec para un guion sin parámetros');
    if (c === "'") {
      // E'…' strings take backslash escapes on PostgreSQL.
      const escapes = i > 0 && /[eE]/.test(sql[i - 1]!) && !(i > 1 && IDENTIFIER_CHAR.test(sql[i - 2]!));
      i++;
      for (;;) {
        // Steps of two can jump past the end, as with a backslash in last place, hence >= rather
        // than equality.
        if (i >= n) fail('texto sin cerrar');
        if (escapes && sql[i] === '\\') i += 2;
        else if (sql[i] === "'" && sql[i + 1] === "'") i += 2;
        else if (sql[i] === "'") break;
        else i++;
      }
      i++;
      continue;
    }
    if (c === '"' || c === '`') {
      i++;
      for (;;) {
        if (i >= n) fail('identificador sin cerrar');
        if (sql[i] === c && sql[i + 1] === c) i += 2;
        else if (sql[i] === c) break;
        else i++;
      }
      i++;
      continue;
    }
    // A $ straight after an identifier character belongs to that name and opens no quoted string.
    if (c === '$' && !(i > 0 && IDENTIFIER_CHAR.test(sql[i - 1]!))) {
      if (next !== undefined && /\d/.test(next)) fail('los parámetros se escriben ? o @nombre, no $1');
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))?.[0];
      if (tag !== undefined) {
        // Only the identical tag closes the string, so a `$$` inside `$tag$ … $tag$` is plain
        // content.
        const close = sql.indexOf(tag, i + tag.length);
        if (close === -1) fail('texto entre $ sin cerrar');
        i = close + tag.length;
        continue;
      }
      i++;
      continue;
    }
    if (c === '?') {
      if (next !== undefined && /\d/.test(next)) fail('los parámetros numerados ?1 no se admiten');
      // A `?` is its own parameter: its reference is its index as text, which Number turns back
      // below.
      placeholder(i, 1, String(refs.length), 'positional');
      i++;
      continue;
    }
    // Requiring a letter or underscore next leaves operators such as `@>` alone.
    if (c === '@' && next !== undefined && NAME_START.test(next) && !(i > 0 && NAME_CHAR.test(sql[i - 1]!))) {
      let end = i + 1;
      while (end < n && NAME_CHAR.test(sql[end]!)) end++;
      placeholder(i, end - i, sql.slice(i + 1, end), 'named');
      i = end;
      continue;
    }
    if (c === ';') ended = true;
    else if (c === ':' && next !== undefined && NAME_START.test(next) && sql[i - 1] !== ':') {
      fail('los parámetros se escriben ? o @nombre, no :nombre');
    }
    i++;
  }
  pieces.push(sql.slice(pieceStart));
  const names = style === 'named' ? [...new Set(refs)] : refs;
  const occurrences = refs.map((ref) => (style === 'named' ? names.indexOf(ref) : Number(ref)));
  const write = (mark: (at: number) => string) =>
    pieces.reduce((text, piece, at) => text + (at === 0 ? '' : mark(occurrences[at - 1]!)) + piece, '');
  return { style, names, occurrences, texts: { sqlite: write(() => '?'), postgres: write((at) => `$${at + 1}`) } };
}

function parsed(sql: string): ParsedStatement {
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = parse(sql);
    // Dropping everything at the limit loses no information, since each entry can be parsed again
    // from its key.
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(sql, statement);
  }
  return statement;
}

function bindable(value: SqlValue | undefined, label: string): BoundValue {
  switch (typeof value) {
    case 'string':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'number':
      // NaN and the infinities leave the switch and reach the error below.
      if (!Number.isFinite(value)) break;
      return value;
    case 'object':
      if (value === null) return null;
      if (Buffer.isBuffer(value)) return value;
      // Offset and length matter: a view on part of a larger buffer must bind only its own bytes.
      if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      break;
  }
  const kind = value === undefined ? 'undefined' : typeof value === 'number' ? String(value) : typeof value;
  throw new SqlStatementError(
    `El parámetro ${label} no se puede enlazar (${kind}): pasa texto, un número, null o bytes (un objeto, como JSON.stringify).`,
  );
}

/** The statement for one driver with its values in order; anything that does not fit is refused. */
export function bindStatement(sql: string, params: SqlParams | undefined, dialect: Dialect): BoundStatement {
  const statement = parsed(sql);
  const text = statement.texts[dialect];
  const refuse = (why: string): never => {
    throw new SqlStatementError(`${why}: ${excerpt(sql)}`);
  };
  if (statement.style === 'none') {
    // An empty list or object counts as no parameters and is accepted.
    const given = params === undefined ? 0 : Array.isArray(params) ? params.length : Object.keys(params).length;
    if (given > 0) refuse('Se pasan parámetros a una sentencia que no tiene ninguno');
    return { text, values: [] };
  }
  if (params === undefined) return refuse('Faltan los parámetros de la sentencia');
  let values: BoundValue[];
  if (statement.style === 'positional') {
    if (!Array.isArray(params)) return refuse('La sentencia usa ? y recibe parámetros con nombre');
    const list = params as readonly SqlValue[];
    if (list.length !== statement.names.length) {
      refuse(`La sentencia espera ${statement.names.length} parámetros y recibe ${list.length}`);
    }
    values = list.map((value, at) => bindable(value, `${at + 1}`));
  } else {
    if (Array.isArray(params)) return refuse('La sentencia usa @nombre y recibe una lista de parámetros');
    const named = params as Readonly<Record<string, SqlValue | undefined>>;
    values = statement.names.map((name) => {
      // The name must be the object's own key, so inherited ones such as toString do not count.
      // Keys the statement does not use are ignored.
      if (!Object.hasOwn(named, name)) refuse(`Falta el parámetro @${name}`);
      return bindable(named[name], `@${name}`);
    });
  }
  // SQLite needs one value per `?`: values x, 1 with occurrences 0, 1, 0 become x, 1, x, while
  // PostgreSQL gets just the two.
  return { text, values: dialect === 'sqlite' ? statement.occurrences.map((at) => values[at]!) : values };
}
