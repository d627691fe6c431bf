import type { FastifySchemaValidationError } from 'fastify';
import type { z } from 'zod';

/**
 * One reason a request part was refused, in the words of a JSON-schema validator: where (a JSON pointer
 * below the part) and what ("must be string"). The server has always answered its 400s in these words, so
 * they stay, although the checks are now the contract's.
 */
export interface Failure {
  readonly instancePath: string;
  readonly message: string;
}

/** A failure already phrased by a rule that must say more than one thing (see `eitherOrNull`). */
export interface PhrasedIssue {
  readonly failures: readonly Failure[];
}

type Issue = z.core.$ZodIssue;
type Key = PropertyKey;

/**
 * The failure a validator that stops at its first finding reports: a part's own checks (its type, its
 * length, a list's size) before its members, an object's missing members before wrong ones, and members
 * in the order the schema names them (which is the order of the issues).
 */
export function firstFailure(issues: readonly Issue[], data: unknown): readonly Failure[] {
  return select(issues, 0, data);
}

function select(issues: readonly Issue[], depth: number, node: unknown): readonly Failure[] {
  const own = issues.find((issue) => issue.path.length === depth);
  if (own) return phrase(own, pointer(own.path));
  const missing = issues.find((issue) => isMissing(issue.path[depth], node));
  const key = missing?.path[depth];
  if (missing && key !== undefined) {
    return [
      {
        instancePath: pointer(missing.path.slice(0, depth)),
        message: `must have required property '${String(key)}'`,
      },
    ];
  }
  const first = issues[0];
  if (!first) return [];
  const next = first.path[depth] as Key;
  return select(
    issues.filter((issue) => issue.path[depth] === next),
    depth + 1,
    isObject(node) ? (node as Record<Key, unknown>)[next] : undefined,
  );
}

function isMissing(key: Key | undefined, node: unknown): boolean {
  return key !== undefined && isObject(node) && !Array.isArray(node) && !Object.hasOwn(node, key);
}

function isObject(node: unknown): node is object {
  return typeof node === 'object' && node !== null;
}

function pointer(path: readonly Key[]): string {
  return path.map((key) => `/${String(key)}`).join('');
}

function phrase(issue: Issue, at: string): readonly Failure[] {
  if (issue.code === 'custom' && isPhrased(issue.params)) {
    return issue.params.failures.map((failure) => ({
      instancePath: at + failure.instancePath,
      message: failure.message,
    }));
  }
  return [{ instancePath: at, message: wordsOf(issue) }];
}

function isPhrased(params: unknown): params is PhrasedIssue {
  return isObject(params) && Array.isArray((params as Partial<PhrasedIssue>).failures);
}

/** What a JSON-schema validator says of the check behind the issue. */
export function wordsOf(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type':
      return `must be ${typeName(issue.expected)}`;
    case 'too_big':
      if (issue.origin === 'string') return `must NOT have more than ${String(issue.maximum)} characters`;
      if (issue.origin === 'array') return `must NOT have more than ${String(issue.maximum)} items`;
      return `must be ${issue.inclusive ? '<=' : '<'} ${String(issue.maximum)}`;
    case 'too_small':
      if (issue.origin === 'string') return `must NOT have fewer than ${String(issue.minimum)} characters`;
      if (issue.origin === 'array') return `must NOT have fewer than ${String(issue.minimum)} items`;
      return `must be ${issue.inclusive ? '>=' : '>'} ${String(issue.minimum)}`;
    case 'invalid_value':
      return 'must be equal to one of the allowed values';
    case 'invalid_format':
      return issue.format === 'regex' && issue.pattern !== undefined
        ? `must match pattern "${patternSource(issue.pattern)}"`
        : issue.message;
    default:
      return issue.message;
  }
}

export function typeName(expected: string): string {
  return expected === 'int' ? 'integer' : expected;
}

/** "/^a$/u" as the pattern's own text, "^a$". */
function patternSource(pattern: string): string {
  return /^\/(.*)\/[a-z]*$/s.exec(pattern)?.[1] ?? pattern;
}

/** The failures in the form Fastify's validation errors take, so that its message joins them as before. */
export function validationErrors(failures: readonly Failure[]): FastifySchemaValidationError[] {
  return failures.map((failure) => ({
    keyword: 'contract',
    instancePath: failure.instancePath,
    schemaPath: '',
    params: {},
    message: failure.message,
  }));
}
