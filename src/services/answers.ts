/**
 * What each backend answer the client reads must hold. Records stay as received
 * (unknown fields kept); these checks only refuse answers that would break the
 * screens or end up stored as the own record.
 */
import * as v from 'valibot';

/** Decides whether an answer fits; `undefined` is the empty answer. */
export type AnswerCheck = (data: unknown) => boolean;

const text = v.nullish(v.string());
const num = v.nullish(v.number());
const flag = v.nullish(v.boolean());
const texts = v.nullish(v.array(v.string()));
const id = v.pipe(v.number(), v.integer());
const facebookId = v.pipe(v.string(), v.regex(/^[0-9]+$/));
const date = v.nullish(v.union([v.string(), v.number()]));

const picture = v.looseObject({ url: v.string(), is_avatar: flag, index: num });

/** Another person's record, as the lookups list them. */
export const userRecord = v.looseObject({
  id: v.optional(id),
  facebook_id: facebookId,
  name: text,
  avatar_url: text,
  tagline: text,
  birth_date: text,
  gender: text,
  hide_age: flag,
  enabled_profilephotos: v.nullish(v.array(v.looseObject({ ...picture.entries, facebook_id: v.union([v.string(), v.number()]) }))),
  enabled_devicephotos: v.nullish(v.array(picture)),
  enabled_photos: v.nullish(v.array(picture)),
  match_preferences: v.nullish(v.looseObject({ gender: text, min_age: num, max_age: num, max_distance: num })),
  looking_for: texts,
  ethnicities: texts,
  religions: texts,
  diets: texts,
  relationship_status: text,
  height: num,
  distance: num,
  notify_new_attractions: flag,
  notify_new_chats: flag,
  notify_new_users: flag,
});

export const venueRecord = v.looseObject({
  id,
  name: v.string(),
  latitude: v.number(),
  longitude: v.number(),
  distance: num,
  checkin_counter: num,
  nearest: flag,
  allowed_distance: v.number(),
});

export const checkinEntry = v.looseObject({
  user: id,
  facebook_id: facebookId,
  avatar_url: text,
  birth_date: text,
  gender: text,
  hide_age: flag,
  distance: num,
  height: num,
  body_type: text,
  religion: text,
  diet: text,
  relationship_status: text,
  tagline: text,
  likesme: flag,
  looking_for: texts,
  min_age: num,
  max_age: num,
  max_distance: num,
});

/** An attraction names at least one side; the other may be the asking person, left out. */
export const attractionEntry = v.pipe(
  v.looseObject({
    issuer_facebook_id: v.optional(facebookId),
    issuer_avatar_url: text,
    matched_facebook_id: v.optional(facebookId),
    matched_avatar_url: text,
    confirmation_date: date,
  }),
  v.check((a) => a.issuer_facebook_id !== undefined || a.matched_facebook_id !== undefined),
);

// Older lines were stored with numeric ids.
const messageRecord = v.looseObject({ facebook_id: v.union([v.string(), v.number()]), message: v.string(), time: v.number(), formatted: flag });
const messageList = v.array(messageRecord);

/** `messages` is a JSON text of a list of lines. */
const messagesText = v.pipe(
  v.string(),
  v.check((s) => {
    if (s === '') return true;
    try {
      return v.is(messageList, JSON.parse(s));
    } catch {
      return false;
    }
  }),
);

const shortUser = v.looseObject({ facebook_id: facebookId, avatar_url: text });

/** A chat as the reads list it: its id and its lines at least. */
export const chatRecord = v.looseObject({
  id,
  initiator: v.optional(facebookId),
  partner: v.optional(facebookId),
  venue: num,
  messages: messagesText,
  initiator_json: v.optional(shortUser),
  partner_json: v.optional(shortUser),
  date,
});

/** The answer to a chat save; nothing in it is needed, but what is there must fit. */
export const chatSaveAnswer = v.looseObject({ ...chatRecord.entries, id: v.optional(id), messages: v.optional(messagesText) });

export const chatStatusAnswer = v.looseObject({ status: v.boolean() });

export const mutualFriendsAnswer = v.looseObject({ data: v.array(v.looseObject({ avatar_url: text })) });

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

/** The own record read back from a lookup: it replaces the stored one, so it must carry the account's id. */
export const ownUserRecord = v.looseObject({ ...userRecord.entries, id });

/**
 * An answer that is stored whole as the own record: an empty one would replace
 * the person's record with nothing, so it must be a user record.
 */
export const storedUser: AnswerCheck = (data) => verdictOf(userRecord)(data);

const PICTURE_LISTS = new Set(['enabled_profilephotos', 'enabled_devicephotos', 'enabled_photos']);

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
