/**
 * How the client reads a backend answer against its record's schema (core/records):
 * a fast verdict per schema, the empty answer, lists, and other people's pictures.
 */
import * as v from 'valibot';
import { PICTURE_FIELDS, userRecord } from '../core/records';

/** Decides whether an answer fits; `undefined` is the empty answer. */
export type AnswerCheck = (data: unknown) => boolean;

// ---------------------------------------------------------------- fast verdicts

/** What the checks below read of a valibot schema or action. */
interface SchemaNode {
  readonly type: string;
  readonly kind: string;
  readonly pipe?: readonly SchemaNode[];
  readonly entries?: Readonly<Record<string, SchemaNode>>;
  readonly wrapped?: SchemaNode;
  readonly item?: SchemaNode;
  readonly options?: readonly SchemaNode[];
  readonly default?: unknown;
  readonly fallback?: unknown;
  readonly requirement?: unknown;
  readonly check?: AnswerCheck;
}

const MAY_BE_ABSENT = new Set(['optional', 'nullish', 'exact_optional']);

/**
 * The schema's verdict without the copy of the answer that a valibot run builds: the
 * check-in list of a crowded venue is long, and read at every entry of the field. Each
 * kind handled here gives valibot's own verdict (the tests hold the two side by side);
 * any other kind, a default, a fallback or a transforming pipe is left to valibot.
 */
function compile(schema: SchemaNode): AnswerCheck {
  const valibot: AnswerCheck = (x) => v.is(schema as unknown as v.GenericSchema, x);
  if (schema.default !== undefined || schema.fallback !== undefined) return valibot;
  if (schema.pipe) {
    const [base, ...actions] = schema.pipe;
    const steps: AnswerCheck[] = [];
    for (const a of actions) {
      if (a.kind !== 'validation') return valibot;
      if (a.type === 'integer' || a.type === 'check') steps.push(a.requirement as AnswerCheck);
      else if (a.type === 'regex') {
        const re = a.requirement as RegExp;
        steps.push((x) => re.test(x as string));
      } else return valibot;
    }
    const first = compile(base);
    return (x) => first(x) && steps.every((step) => step(x));
  }
  switch (schema.type) {
    case 'string':
      return (x) => typeof x === 'string';
    case 'number':
      return (x) => typeof x === 'number' && !Number.isNaN(x);
    case 'boolean':
      return (x) => typeof x === 'boolean';
    case 'custom': {
      const check = schema.check!;
      return (x) => Boolean(check(x));
    }
    case 'optional': {
      const inner = compile(schema.wrapped!);
      return (x) => x === undefined || inner(x);
    }
    case 'nullish': {
      const inner = compile(schema.wrapped!);
      return (x) => x === undefined || x === null || inner(x);
    }
    case 'array': {
      const item = compile(schema.item!);
      return (x) => {
        if (!Array.isArray(x)) return false;
        for (let i = 0; i < x.length; i++) if (!item(x[i])) return false;
        return true;
      };
    }
    case 'union': {
      const options = schema.options!.map(compile);
      return (x) => options.some((option) => option(x));
    }
    case 'loose_object': {
      const entries = Object.entries(schema.entries!);
      if (entries.some(([, e]) => e.default !== undefined || e.fallback !== undefined)) return valibot;
      const keys = entries.map(([key]) => key);
      const checks = entries.map(([, e]) => compile(e));
      const needed = entries.map(([, e]) => !MAY_BE_ABSENT.has(e.type));
      return (x) => {
        if (!x || typeof x !== 'object') return false;
        const record = x as Record<string, unknown>;
        for (let i = 0; i < keys.length; i++) {
          if (keys[i] in record) {
            if (!checks[i](record[keys[i]])) return false;
          } else if (needed[i]) return false;
        }
        return true;
      };
    }
    default:
      return valibot;
  }
}

const verdicts = new WeakMap<object, AnswerCheck>();

/** The schema's fast verdict, worked out once per schema. */
export function verdictOf(schema: v.GenericSchema): AnswerCheck {
  let check = verdicts.get(schema);
  if (!check) {
    check = compile(schema as unknown as SchemaNode);
    verdicts.set(schema, check);
  }
  return check;
}

const answerChecks = new WeakMap<object, { fits?: AnswerCheck; listOf?: AnswerCheck }>();

function answerCheck(schema: v.GenericSchema, form: 'fits' | 'listOf'): AnswerCheck {
  let forms = answerChecks.get(schema);
  if (!forms) answerChecks.set(schema, (forms = {}));
  // One function per schema and form: an answer revalidated unchanged was checked by it already.
  return (forms[form] ??= form === 'fits' ? withEmpty(verdictOf(schema)) : withEmpty(verdictOf(v.array(schema))));
}

function withEmpty(check: AnswerCheck): AnswerCheck {
  return (data) => data === undefined || check(data);
}

/** The answer fits the schema; an empty answer passes, as it does for every operation. */
export function fits(schema: v.GenericSchema): AnswerCheck {
  return answerCheck(schema, 'fits');
}

/** The answer is a list of which every entry fits; an empty answer passes. */
export function listOf(schema: v.GenericSchema): AnswerCheck {
  return answerCheck(schema, 'listOf');
}

/**
 * An answer that is stored whole as the own record: an empty one would replace
 * the person's record with nothing, so it must be a user record.
 */
export const storedUser: AnswerCheck = (data) => verdictOf(userRecord)(data);

const PICTURE_LISTS = new Set<string>(PICTURE_FIELDS);

/**
 * Other people's records with every picture address the app may not load taken
 * out: an avatar becomes null (the default avatar shows), a listed picture is
 * left out. The answer is copied, not changed.
 */
export function withAllowedPictures<T>(data: T, allowed: (address: unknown) => boolean): T {
  // Plain loops: the check-in list of a crowded venue passes through here at every load.
  const walk = (value: unknown, depth: number): unknown => {
    if (depth > 4 || !value || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      const list = new Array<unknown>(value.length);
      for (let i = 0; i < value.length; i++) list[i] = walk(value[i], depth + 1);
      return list;
    }
    // A copy in one step, then only the fields that hold pictures or records are replaced.
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const key of Object.keys(out)) {
      const field = out[key];
      if (typeof field === 'string') {
        if ((key === 'avatar_url' || key.endsWith('_avatar_url')) && !allowed(field)) out[key] = null;
      } else if (field && typeof field === 'object') {
        out[key] = Array.isArray(field) && PICTURE_LISTS.has(key) ? field.filter((p) => allowed((p as { url?: unknown } | null)?.url)) : walk(field, depth + 1);
      }
    }
    return out;
  };
  return walk(data, 0) as T;
}
