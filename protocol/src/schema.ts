/**
 * The building blocks of the wire records, written once. Every limit of a request field lives
 * here, so that tightening one (integer ranges, the characters a text may hold) is a change in
 * one place.
 *
 * Query fields arrive as text: the service reads plain decimal digits as the number an integer
 * or number field asks for, so a request record describes the value after that reading. JSON
 * bodies are taken as they are: a wrong type is refused, never converted.
 */
import {
  Type,
  type SchemaOptions,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox';

/** The largest id the databases hold (a signed 32-bit integer). */
export const MAX_ID = 2147483647;

/**
 * An integer from `minimum` to `maximum`, both within the safe integers: every integer a request
 * carries is one of these, so that no unbounded or imprecise number reaches a query.
 */
export const Int = (minimum: number, maximum: number, options?: SchemaOptions) => {
  if (!Number.isSafeInteger(minimum) || !Number.isSafeInteger(maximum) || minimum > maximum) {
    throw new Error(`an integer range must lie within the safe integers: ${minimum}..${maximum}`);
  }
  return Type.Integer({ ...options, minimum, maximum });
};

/**
 * What a text of a person (a name, a remark, a search) may not hold: NUL, a lone half of a
 * surrogate pair, and the controls that reorder text on screen (U+061C, U+200E, U+200F,
 * U+202A to U+202E, U+2066 to U+2069). A JSON Schema pattern, matched per code point.
 */
export const PLAIN_TEXT_PATTERN =
  '^[^\\u0000\\uD800-\\uDFFF\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]*$';
/** The same rule for code that checks a text by hand. */
export const PLAIN_TEXT = new RegExp(PLAIN_TEXT_PATTERN, 'u');
/** The last page number an order list may ask for. */
export const PAGE_MAX = 100_000;

/** A text out of a fixed set, as one `enum` (cheaper to check and serialise than a union). */
export const StringEnum = <const T extends readonly string[]>(values: T, options?: SchemaOptions) =>
  Type.Unsafe<T[number]>({ ...options, type: 'string', enum: [...values] });

/** An integer out of a fixed set. */
export const IntegerEnum = <const T extends readonly number[]>(
  values: T,
  options?: SchemaOptions,
) => Type.Unsafe<T[number]>({ ...options, type: 'integer', enum: [...values] });

/** An integer or null, as one type list (a union would be tried branch by branch). */
export const NullableInteger = (options?: SchemaOptions) =>
  Type.Unsafe<number | null>({ ...options, type: ['integer', 'null'] });

/** An object record or null, as one type list. */
export const NullableObject = <T extends TObject>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: ['object', 'null'] });

/** A row id: 1 and up. */
export const Id = Int(1, MAX_ID);
/** An id where 0 means none or new (channel ids, a new account's `emp_id`). */
export const IdOrZero = Int(0, MAX_ID);
/**
 * Any integer the databases hold, for a field whose values the service checks by its own rules
 * (a count, a width, a mode), so that a wrong one is answered with that rule's message.
 */
export const Int32 = Int(-MAX_ID - 1, MAX_ID);

/** A page number from 1 up to `maximum`. */
export const pageNumber = (maximum: number = PAGE_MAX) => Int(1, maximum);
/** A page size from 1 up to `maximum`. */
export const pageSize = (maximum: number) => Int(1, maximum);
export const Page = pageNumber();

/** A switch: 0 or 1. */
export const Flag = IntegerEnum([0, 1]);

/** A text of at most `maxLength` characters, none of them one that `PLAIN_TEXT` refuses. */
export const Text = (maxLength: number, options?: SchemaOptions) =>
  Type.String({ ...options, maxLength, pattern: PLAIN_TEXT_PATTERN });

/** A name as typed: 1 to `maxLength` characters of plain text. */
export const Name = (maxLength: number) => Text(maxLength, { minLength: 1 });

/** Binary data as Base64 text: not a person's text, so its reader checks it (with its own message). */
export const Base64Text = Type.String({ minLength: 1, contentEncoding: 'base64' });

/** A local day "YYYY-MM-DD". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A local day as eight digits "YYYYMMDD". */
export const CompactDay = Type.String({ pattern: '^\\d{8}$' });
/** A local day, or "" for none. */
export const DayOrEmpty = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });
/** A local time "YYYY-MM-DD HH:MM". */
export const DayMinute = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' });

/** A mainland mobile number: 11 digits from 13 to 19. */
export const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$' });
/** The app's password digest `pwmd5`: 32 lowercase hex digits. */
export const PASSWORD_DIGEST_PATTERN = '^[0-9a-f]{32}$';
export const PasswordDigest = Type.String({ pattern: PASSWORD_DIGEST_PATTERN });
/** An SMS code as typed. */
export const SmsCode = Text(10, { minLength: 1 });
/** Ids joined by ",", or "" for none. */
export const IdListText = Type.String({ maxLength: 2000, pattern: '^(\\d{1,10}(,\\d{1,10})*)?$' });

/** Money in replies: yuan as decimal text with two places ("25.50"); the service keeps fen. */
export const YuanText = Type.String();
/** A position in replies: "lng,lat" in degrees, longitude first; "" while unknown. */
export const LocateText = Type.String();
/** A time in replies: "YYYY-MM-DD HH:MM:SS", local. */
export const DateTimeText = Type.String();
/** A longitude in degrees, east positive. */
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
/** A latitude in degrees, north positive. */
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });

/** Milliseconds since 1970. */
export const Millis = Type.Integer();
/** Seconds since 1970 (ten digits). */
export const Seconds = Type.Integer();

/** The optional field every request may carry: the app shows its loading indicator. */
export const Loading = Type.Optional(Type.Boolean());

/**
 * A request record: its fields plus `loading`. Fields the record does not name are let through
 * (the app adds some of its own); the service reads only what it names.
 */
export const RequestRecord = <P extends TProperties>(properties: P, options?: SchemaOptions) =>
  Type.Object({ ...properties, loading: Loading }, options);

/** A request that carries nothing but `loading`. */
export const NoFields = RequestRecord({});

/** The `data` of a reply that answers nothing. */
export const NoData = Type.Null();

/** The reply envelope around a route's `data` (Static gives the `Envelope<T>` of `envelope.ts`). */
export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data });

export type { Static };
