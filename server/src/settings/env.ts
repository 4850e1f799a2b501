// Reading settings from the environment with schemas: each setting is parsed by its schema, and every
// bad one stops the start with a message that names it and the value it got.
import { z } from 'zod';

export class ConfigError extends Error {}

export type Env = Record<string, string | undefined>;

/** An empty value counts as unset, as `NAME=` in a shell or a .env file means. */
const unsetIfEmpty = (value: unknown) => (value === '' ? undefined : value);

export function text(fallback: string) {
  return z.preprocess(unsetIfEmpty, z.string().default(fallback));
}

export function wholeNumber(fallback: number, min: number, max: number) {
  const range = { error: (issue: { input: unknown }) => `must be between ${min} and ${max}, got ${issue.input}` };
  return z.preprocess(
    unsetIfEmpty,
    z
      .string()
      .trim()
      .regex(/^-?\d+$/, { error: (issue) => `must be a whole number, got "${issue.input}"` })
      .transform(Number)
      .pipe(z.number().min(min, range).max(max, range))
      .default(fallback),
  );
}

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

export function flag(fallback: boolean) {
  return z.preprocess(
    unsetIfEmpty,
    z
      .string()
      .trim()
      .toLowerCase()
      .refine((value) => TRUE.includes(value) || FALSE.includes(value), {
        error: (issue) => `must be true or false, got "${issue.input}"`,
      })
      .transform((value) => TRUE.includes(value))
      .default(fallback),
  );
}

export function oneOf<const T extends readonly [string, ...string[]]>(allowed: T, fallback: T[number]) {
  return z.preprocess(
    unsetIfEmpty,
    z
      .enum(allowed, { error: (issue) => `must be one of ${allowed.join(', ')}, got "${issue.input}"` })
      .default(fallback as never),
  );
}

/** A text that must match `rule`; `what` says what the setting must be. */
export function matching(rule: RegExp, what: string, fallback: string) {
  return z.preprocess(
    unsetIfEmpty,
    z
      .string()
      .regex(rule, { error: (issue) => `must be ${what}, got "${issue.input}"` })
      .default(fallback),
  );
}

export function minLength(length: number, fallback: string) {
  return z.preprocess(
    unsetIfEmpty,
    z
      .string()
      .min(length, { error: `must have at least ${length} characters` })
      .default(fallback),
  );
}

/** A PEM key; "\n" in a one-line value stands for a line break. */
export const pem = z
  .string()
  .optional()
  .transform((value) => (value ?? '').replace(/\\n/g, '\n').trim());

/** Parses `env` by `shape`; throws a ConfigError naming every bad setting. */
export function parseEnv<S extends z.ZodRawShape>(shape: S, env: Env): z.output<z.ZodObject<S>> {
  const result = z.object(shape).safeParse(env);
  if (result.success) return result.data;
  throw new ConfigError(result.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`).join('; '));
}

export function required(env: Env, names: string[], why: string): void {
  const missing = names.filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) throw new ConfigError(`${missing.join(', ')} must be set ${why}`);
}
