/**
 * One reader and one writer for every record that mirrors the server's JSON.
 *
 * A record is declared as its ordered list of fields. Reading: integers from
 * any JSON number by truncation toward zero, missing or null gives null, a
 * value of the wrong JSON type makes the whole record unreadable, keys the
 * record does not list are ignored. Writing: every field under its key in
 * declaration order, nulls included.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/json-value';

/** A value of the wrong JSON type: the record cannot be read. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

/** How one JSON value converts into a field's value and back. */
export interface FieldCodec<T> {
  /** What the field holds, for messages ("an integer"). */
  readonly expected: string;
  /** Reads a value that is present and not null; returns undefined when it has the wrong type. */
  read(value: JsonValue, where: string): T | undefined;
  write(value: T): JsonValue;
}

export interface Field<T> {
  readonly codec: FieldCodec<T>;
  /** What a missing or null value reads as; absent means it is a format error. */
  readonly whenAbsent: { value: T } | null;
}

const INT64_MAX = 2 ** 63;

export const intCodec: FieldCodec<number> = {
  expected: 'a number',
  read: (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    const n = Math.trunc(value);
    // A 64-bit signed integer: values beyond its range saturate, and -0 is 0.
    if (n >= INT64_MAX) return INT64_MAX - 1024;
    if (n < -INT64_MAX) return -INT64_MAX;
    return n === 0 ? 0 : n;
  },
  write: (value) => value,
};

export const textCodec: FieldCodec<string> = {
  expected: 'a string',
  read: (value) => (typeof value === 'string' ? value : undefined),
  write: (value) => value,
};

export const boolCodec: FieldCodec<boolean> = {
  expected: 'true or false',
  read: (value) => (typeof value === 'boolean' ? value : undefined),
  write: (value) => value,
};

/** Any JSON value, kept as decoded. */
export const anyCodec: FieldCodec<JsonValue> = {
  expected: 'a JSON value',
  read: (value) => value,
  write: (value) => value,
};

/** A list whose every element must convert (null elements are refused). */
export function listCodec<T>(element: FieldCodec<T>): FieldCodec<T[]> {
  return {
    expected: `a list of ${element.expected}`,
    read: (value, where) => {
      if (!Array.isArray(value)) return undefined;
      return value.map((item, i) => {
        const read = item === null ? undefined : element.read(item, `${where}[${i}]`);
        if (read === undefined) throw new RecordFormatError(`${where}[${i}] must be ${element.expected}, got ${describe(item)}`);
        return read;
      });
    },
    write: (items) => items.map((item) => element.write(item)),
  };
}

/** The fields of a record, in the order they are written. */
export type FieldTable = Record<string, Field<unknown>>;

export type RecordOf<F extends FieldTable> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

export interface RecordType<F extends FieldTable> {
  readonly name: string;
  readonly fields: F;
  /** Reads a decoded JSON object; raises RecordFormatError when it does not fit. */
  fromJson(json: unknown): RecordOf<F>;
  /** The JSON object of a record: every field in table order, nulls included. */
  toJson(record: RecordOf<F>): JsonObject;
  /** The record as a field value: a nested object read only when present and not null. */
  readonly codec: FieldCodec<RecordOf<F>>;
}

export const nullable = <T>(codec: FieldCodec<T>): Field<T | null> => ({
  codec: codec as FieldCodec<T | null>,
  whenAbsent: { value: null },
});
export const withDefault = <T>(codec: FieldCodec<T>, value: T): Field<T> => ({ codec, whenAbsent: { value } });
export const required = <T>(codec: FieldCodec<T>): Field<T> => ({ codec, whenAbsent: null });

/** The common field kinds. */
export const int = nullable(intCodec);
export const text = nullable(textCodec);
export const bool = nullable(boolCodec);

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

export function defineRecord<F extends FieldTable>(name: string, fields: F): RecordType<F> {
  const entries = Object.entries(fields);
  const read = (json: unknown, where: string): RecordOf<F> => {
    if (!isJsonObject(json as JsonValue)) throw new RecordFormatError(`${where} must be a JSON object, got ${describe(json)}`);
    const source = json as JsonObject;
    const result: Record<string, unknown> = {};
    for (const [key, field] of entries) {
      const value = Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;
      const at = `${where}.${key}`;
      if (value === undefined || value === null) {
        if (field.whenAbsent === null) throw new RecordFormatError(`${at} is required`);
        result[key] = field.whenAbsent.value;
        continue;
      }
      const converted = field.codec.read(value, at);
      if (converted === undefined) throw new RecordFormatError(`${at} must be ${field.codec.expected}, got ${describe(value)}`);
      result[key] = converted;
    }
    return result as RecordOf<F>;
  };
  const write = (record: RecordOf<F>): JsonObject => {
    const out: JsonObject = {};
    for (const [key, field] of entries) {
      const value = (record as Record<string, unknown>)[key];
      out[key] = value === null || value === undefined ? null : field.codec.write(value);
    }
    return out;
  };
  return {
    name,
    fields,
    fromJson: (json) => read(json, name),
    toJson: write,
    codec: {
      expected: `a ${name} object`,
      read: (value, where) => {
        if (!isJsonObject(value)) return undefined;
        return read(value, where);
      },
      write: (value) => write(value),
    },
  };
}
