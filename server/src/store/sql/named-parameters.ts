export type Placeholders = 'question-marks' | 'numbered';

/** SQL text with positional placeholders and the parameter names that fill them, in order. */
export interface PositionalSql {
  readonly text: string;
  readonly names: readonly string[];
}

/**
 * Turns `:name` parameters into the placeholders a driver binds: `?` per occurrence (SQLite) or `$n` per
 * distinct name (PostgreSQL). Quoted text and identifiers are copied as they are, and `::` (a cast) is not
 * a parameter, so only the names the code wrote become bound values.
 */
export function toPositional(sql: string, placeholders: Placeholders): PositionalSql {
  const names: string[] = [];
  const numbers = new Map<string, number>();
  let text = '';
  let i = 0;
  while (i < sql.length) {
    const char = sql[i] as string;
    if (char === "'" || char === '"') {
      const end = closingQuote(sql, i, char);
      text += sql.slice(i, end);
      i = end;
      continue;
    }
    if (char === ':' && sql[i + 1] === ':') {
      text += '::';
      i += 2;
      continue;
    }
    const name = char === ':' ? /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))?.[0] : undefined;
    if (name === undefined) {
      text += char;
      i += 1;
      continue;
    }
    if (placeholders === 'question-marks') {
      names.push(name);
      text += '?';
    } else {
      let number = numbers.get(name);
      if (number === undefined) {
        names.push(name);
        number = names.length;
        numbers.set(name, number);
      }
      text += `$${number}`;
    }
    i += 1 + name.length;
  }
  return { text, names };
}

/** The index just past the quote that closes the one at `start`; a doubled quote is part of the text. */
function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return sql.length;
}

/**
 * Numbers the `?` placeholders of SQL written for SQLite in order (`$1`, `$2`, ...) for PostgreSQL; quoted
 * text and identifiers are copied as they are.
 */
export function numberQuestionMarks(sql: string): string {
  let text = '';
  let number = 0;
  let i = 0;
  while (i < sql.length) {
    const char = sql[i] as string;
    if (char === "'" || char === '"') {
      const end = closingQuote(sql, i, char);
      text += sql.slice(i, end);
      i = end;
      continue;
    }
    if (char === '?') {
      number += 1;
      text += `$${number}`;
    } else text += char;
    i += 1;
  }
  return text;
}
