/**
 * Response records are declared once, as a map of JSON keys to kinds; the reader and the writer
 * come from that declaration. Readers never throw: a missing key or a value of another kind leaves
 * the field empty (undefined).
 */

export type Scalar = 'text' | 'number' | 'integer' | 'boolean' | 'any';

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

type ScalarValue<S extends Scalar> = S extends 'text'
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

function readValue(kind: Kind, value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof kind === 'string') {
    switch (kind) {
      case 'text':
        return typeof value === 'string' ? value : undefined;
      case 'number':
        return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
      case 'integer':
        return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
      case 'boolean':
        return typeof value === 'boolean' ? value : undefined;
      case 'any':
        return value;
    }
  }
  if (kind.kind === 'record') return isJsonObject(value) ? kind.fromJson(value) : undefined;
  if (!Array.isArray(value)) return undefined;
  const element = kind.element as Kind;
  if (typeof element !== 'string' && element.kind === 'record') {
    // A list of records drops what is not an object, so every element has the record's shape.
    return value.filter(isJsonObject).map((item) => element.fromJson(item));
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
  return {
    kind: 'record',
    fields,
    fromJson(json: unknown): Shape<F> {
      const out: Record<string, unknown> = {};
      if (!isJsonObject(json)) return out as Shape<F>;
      for (const key of Object.keys(fields)) {
        const value = readValue(fields[key], json[key]);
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
