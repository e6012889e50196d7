/**
 * Response records are declared once, as a map of JSON keys to kinds; the reader and the writer
 * come from that declaration. Readers never throw: a missing key, null or a value of another kind
 * leaves the field empty (undefined).
 *
 * Services send the same value in more than one JSON form (`7` and `"7"`, `true` and `1`), so ids,
 * flags and whole numbers are read by their meaning:
 * - `text`: a JSON string only (names, messages, addresses, codes shown as they come);
 * - `id`: an id, or a flag the service sends as text ("1"): a string, or a whole number as its
 *   decimal text;
 * - `number`, `integer`: a number, or a text of plain decimal digits ("12", not "1.5" or " 1");
 * - `boolean`: true or false, or 1, "1", "true" and 0, "0", "false";
 * - `any`: kept as it came.
 * An empty JSON list where an object is declared reads as an empty object, as services that
 * cannot tell an empty map from an empty list send it.
 */

export type Scalar = 'text' | 'id' | 'number' | 'integer' | 'boolean' | 'any';

export interface RecordType<T> {
  readonly kind: 'record';
  readonly fields: Fields;
  fromJson(json: unknown): T;
  toJson(value: T): Record<string, unknown>;
}

export interface ListType<K extends Kind> {
  readonly kind: 'list';
  readonly element: K;
}

export type Kind = Scalar | RecordType<any> | ListType<any>;
export type Fields = Record<string, Kind>;

type ScalarValue<S extends Scalar> = S extends 'text' | 'id'
  ? string
  : S extends 'number' | 'integer'
    ? number
    : S extends 'boolean'
      ? boolean
      : unknown;

/** Elements of a scalar list keep their positions; one of another kind reads as undefined. */
export type ValueOf<K> = K extends Scalar
  ? ScalarValue<K>
  : K extends RecordType<infer T>
    ? T
    : K extends ListType<infer E>
      ? E extends RecordType<infer T>
        ? T[]
        : (ValueOf<E> | undefined)[]
      : never;

export type Shape<F extends Fields> = { [K in keyof F]?: ValueOf<F[K]> };

export function isJsonObject(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

const DIGITS = /^[0-9]+$/;

/** A number, or the number a text of plain decimal digits stands for. */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DIGITS.test(value)) {
    const read = Number(value);
    return Number.isSafeInteger(read) ? read : undefined;
  }
  return undefined;
}

const TRUE_FORMS: unknown[] = [true, 1, '1', 'true'];
const FALSE_FORMS: unknown[] = [false, 0, '0', 'false'];

function readScalar(kind: Scalar, value: unknown): unknown {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'id':
      if (typeof value === 'string') return value;
      return Number.isSafeInteger(value) ? String(value) : undefined;
    case 'number':
      return numeric(value);
    case 'integer': {
      const read = numeric(value);
      return Number.isInteger(read) ? read : undefined;
    }
    case 'boolean':
      if (TRUE_FORMS.includes(value)) return true;
      return FALSE_FORMS.includes(value) ? false : undefined;
    case 'any':
      return value;
  }
}

function readValue(kind: Kind, value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof kind === 'string') return readScalar(kind, value);
  if (kind.kind === 'record') {
    if (Array.isArray(value) && value.length === 0) return kind.fromJson({});
    return isJsonObject(value) ? kind.fromJson(value) : undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const element = kind.element as Kind;
  if (typeof element !== 'string' && element.kind === 'record') {
    // A list of records drops what is not an object, so every element has the record's shape. One
    // pass, as a list may hold thousands.
    const out: unknown[] = [];
    for (const item of value) if (isJsonObject(item)) out.push(element.fromJson(item));
    return out;
  }
  return value.map((item) => readValue(element, item));
}

function writeValue(kind: Kind, value: unknown): unknown {
  if (value === undefined) return undefined;
  if (typeof kind === 'string') return value;
  if (kind.kind === 'record') return kind.toJson(value);
  return (value as unknown[]).map((item) => writeValue(kind.element as Kind, item) ?? null);
}

export function record<F extends Fields>(fields: F): RecordType<Shape<F>> {
  const entries = Object.entries(fields);
  return {
    kind: 'record',
    fields,
    fromJson(json: unknown): Shape<F> {
      const out: Record<string, unknown> = {};
      if (!isJsonObject(json)) return out as Shape<F>;
      for (const [key, kind] of entries) {
        const value = readValue(kind, json[key]);
        if (value !== undefined) out[key] = value;
      }
      return out as Shape<F>;
    },
    toJson(value: Shape<F>): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(fields)) {
        const written = writeValue(fields[key], (value as Record<string, unknown>)[key]);
        if (written !== undefined) out[key] = written;
      }
      return out;
    },
  };
}

export function list<K extends Kind>(element: K): ListType<K> {
  return { kind: 'list', element };
}

const envelopeFields = { success: 'number', error: list('text') } as const;

/** The fields every response shares: `success` (1 or 0) and the `error` messages. */
export type Envelope = Shape<typeof envelopeFields>;

/** A response record: the envelope, optional keys of its own, and `data` read as `data`'s record. */
export function envelope<
  D extends Kind | undefined = undefined,
  X extends Fields = Record<never, never>,
>(
  data?: D,
  extra?: X,
): RecordType<Envelope & Shape<X> & (D extends Kind ? { data?: ValueOf<D> } : unknown)> {
  const fields: Fields = { ...envelopeFields, ...(extra ?? {}) };
  if (data !== undefined) fields.data = data;
  return record(fields) as never;
}

/** The value type a record declaration reads. */
export type Infer<R> = R extends RecordType<infer T> ? T : never;
