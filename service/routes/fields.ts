// The API's input as JSON schemas, and a schema failure as the envelope answer the app reads.
// Fastify compiles each route's schemas once, at start. Routes take their validation result
// (`attachValidation`) and raise it where their checks belong among the others: the sign-in
// first, a room lookup before the fields that only matter inside the room.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { ApiError, Fail, type Failure } from '../envelope.ts';

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/** A number beyond the exact integers is of the wrong kind, whatever the field's own range. */
const safe = { exclusiveMinimum: -(2 ** 53), exclusiveMaximum: 2 ** 53 };

/** Failures other than 4001 a field answers, by the schema keyword it fails. */
type Failures = Partial<Record<string, keyof typeof Fail>>;

export interface FieldSchema {
  type?: string | string[];
  failures?: Failures;
  [keyword: string]: unknown;
}

export interface ObjectSchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required: string[];
}

/**
 * An object of these fields, each required unless its name ends in "?". The order is the order
 * the fields are checked in: a body wrong in two fields is answered about the first.
 */
export function fields(shape: Record<string, FieldSchema>): ObjectSchema {
  const properties: Record<string, FieldSchema> = {};
  const required: string[] = [];
  for (const [key, schema] of Object.entries(shape)) {
    const name = key.endsWith('?') ? key.slice(0, -1) : key;
    properties[name] = schema;
    if (name === key) required.push(name);
  }
  return { type: 'object', properties, required };
}

// ---- field kinds ----------------------------------------------------------------------------

/** Text exactly as sent, at most `max` UTF-16 units and well formed (no lone surrogate). */
export const text = (max = 200): FieldSchema => ({ type: 'string', text: max });

export const int: FieldSchema = { type: 'integer', minimum: -MAX_SAFE, maximum: MAX_SAFE };

/** Mobile numbers come as text from the login screens and as numbers from member lists. */
export const mobile: FieldSchema = {
  type: ['string', 'integer'],
  ...safe,
  pattern: '^1\\d{10}$',
  minimum: 10_000_000_000,
  maximum: 19_999_999_999,
  failures: { pattern: 'mobileInvalid', minimum: 'mobileInvalid', maximum: 'mobileInvalid' },
};

/**
 * A room code as typed or echoed: six digits as text or a number. Riders type it, so spaces
 * around it are forgiven and anything else reads as "no such room" rather than a field error.
 */
export const roomCode: FieldSchema = {
  type: ['string', 'integer'],
  ...safe,
  pattern: '^\\s*[1-9]\\d{5}\\s*$',
  minimum: 100_000,
  maximum: 999_999,
  failures: { pattern: 'roomNotFound', minimum: 'roomNotFound', maximum: 'roomNotFound' },
};

/** An id the app echoes back: a JSON integer, or its digits as text. */
export const id: FieldSchema = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: MAX_SAFE,
  pattern: '^(?=\\d{1,15}$)0*[1-9]',
};

/** A latitude or longitude of a query: decimal text; absent means not known yet. */
export const queryCoordinate = (format: 'latitude' | 'longitude'): FieldSchema => ({ type: 'string', format });

/** A latitude or longitude of a body: a JSON number (null as well where it may be unknown). */
export const coordinate = (limit: number, nullable = false): FieldSchema => ({
  type: nullable ? ['number', 'null'] : 'number',
  minimum: -limit,
  maximum: limit,
});

// ---- keywords and formats the schemas use -----------------------------------------------------

// in a u-mode pattern a surrogate class matches only surrogates that are not part of a pair
const loneSurrogate = /\p{Cs}/u;

/** A coordinate as the app writes it in a query: `-?d{1,3}(.d{1,15})`, within ±limit. */
export function coordinateText(v: unknown, limit: number): number | undefined {
  if (typeof v !== 'string' || !/^-?\d{1,3}(\.\d{1,15})?$/.test(v)) return undefined;
  const n = Number(v);
  return Math.abs(n) > limit ? undefined : n;
}

type CompilerPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

/** Adds the `text` and `failures` keywords and the coordinate formats to the schema compiler. */
export const fieldKeywords: CompilerPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'text',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (max: number, s: string) => s.length <= max && !loneSurrogate.test(s),
  });
  // read by inputFailure below, never by the compiler
  ajv.addKeyword({ keyword: 'failures', schemaType: 'object' });
  ajv.addFormat('latitude', { type: 'string', validate: (s: string) => coordinateText(s, 90) !== undefined });
  ajv.addFormat('longitude', { type: 'string', validate: (s: string) => coordinateText(s, 180) !== undefined });
  return ajv;
};

/** The compiler settings: JSON as sent (no coercion, no defaults, nothing removed). */
export const schemaCompiler = {
  customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: true, allowUnionTypes: true },
  plugins: [fieldKeywords],
};

// ---- a schema failure as the envelope answer ------------------------------------------------

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** The field a schema error is about: "" for the body (or query) as a whole. */
function fieldOf(e: SchemaError): string {
  if (e.keyword === 'required') return String(e.params.missingProperty);
  return e.instancePath.split('/')[1] ?? '';
}

/**
 * What a failed validation answers: the first field in the schema's order that failed, with
 * 4001 naming it unless the field says otherwise for that keyword; a body that is not an object
 * is "请求体". `only` limits it to some fields ("" the whole body).
 */
export function inputFailure(req: FastifyRequest, only?: readonly string[]): ApiError | undefined {
  const err = req.validationError as (Error & { validation?: SchemaError[]; validationContext?: string }) | undefined;
  if (!err?.validation) return err ? new ApiError(Fail.badField) : undefined;
  const part = err.validationContext === 'querystring' ? 'querystring' : 'body';
  const schema = req.routeOptions.schema?.[part] as ObjectSchema | undefined;
  const order = Object.keys(schema?.properties ?? {});
  let best: { rank: number; failure: Failure; field: string } | undefined;
  for (const e of err.validation) {
    const field = fieldOf(e);
    if (only && !only.includes(field)) continue;
    const named = schema?.properties[field]?.failures?.[e.keyword];
    const failure = named ? Fail[named] : Fail.badField;
    // a field of the wrong kind is a field error before it is anything else
    const rank = (field === '' ? -1 : order.indexOf(field)) * 2 + (named ? 1 : 0);
    if (!best || rank < best.rank) best = { rank, failure, field };
  }
  if (!best) return undefined;
  if (best.failure !== Fail.badField) return new ApiError(best.failure);
  return new ApiError(Fail.badField, best.field === '' ? '请求体' : best.field);
}

/** The checked body or query; throws the envelope failure of the first field that is wrong. */
export function valid<T = Record<string, unknown>>(req: FastifyRequest, only?: readonly string[]): T {
  const failure = inputFailure(req, only);
  if (failure) throw failure;
  return (req.method === 'GET' ? req.query : req.body) as T;
}

/** The body is an object: checked before the sign-in, as every field is after it. */
export function bodyIsObject(req: FastifyRequest): void {
  valid(req, ['']);
}
