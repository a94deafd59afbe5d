import { type TInteger, type TObject, Type } from "@sinclair/typebox";
import { BodyIdSchema } from "../../../shared/wire/community-records.js";

/** How an id is written in a path or query: a positive whole number of at most 15 digits. */
const ID_TEXT_PATTERN = "^[1-9][0-9]{0,14}$";
const ID_TEXT = new RegExp(ID_TEXT_PATTERN);

/** Whether text (a path segment or a form field) is an id as written. */
export function isIdText(text: string): boolean {
  return ID_TEXT.test(text);
}

/**
 * A numeric id in the path or query string. It is checked as text (no sign, no leading zero, no
 * exponent) and handed to the route as a number by the idText keyword below.
 */
export const PathId = Type.Unsafe<number>({ idText: true }) as unknown as TInteger;

/** The params (or query) schema of the named numeric ids. */
export function idParams<K extends string>(...names: K[]): TObject<Record<K, TInteger>> {
  const properties = Object.fromEntries(names.map((name) => [name, PathId])) as Record<K, TInteger>;
  return Type.Object(properties);
}

export const ServerIdParams = idParams("serverId");

interface KeywordContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

interface IdTextCheck {
  (schema: unknown, data: unknown, parentSchema: unknown, context?: KeywordContext): boolean;
  errors?: { keyword: string; message: string; params: Record<string, unknown> }[];
}

/**
 * The validator plugin behind PathId: accepts an id as text and replaces it with its number.
 * A refusal reads like the pattern check it stands for.
 */
interface IdTextKeyword {
  keyword: string;
  modifying: boolean;
  errors: boolean;
  validate: IdTextCheck;
}

export function idTextKeyword<Validator extends { addKeyword(definition: IdTextKeyword): unknown }>(
  ajv: Validator,
): Validator {
  const check: IdTextCheck = (_schema, data, _parentSchema, context) => {
    if (typeof data === "string" && isIdText(data) && context) {
      context.parentData[context.parentDataProperty] = Number(data);
      return true;
    }
    check.errors = [
      {
        keyword: "pattern",
        message: `must match pattern "${ID_TEXT_PATTERN}"`,
        params: { pattern: ID_TEXT_PATTERN },
      },
    ];
    return false;
  };
  ajv.addKeyword({ keyword: "idText", modifying: true, errors: true, validate: check });
  return ajv;
}

/** Ids in JSON bodies are numbers. */
export const Id = BodyIdSchema;

/** A name as typed; it is trimmed and checked for 1 to 100 characters by the route. */
export const NameText = Type.String({ maxLength: 400 });

/** Longest server, category or channel name, counted after trimming. */
export const MAX_NAME_LENGTH = 100;

/** The trimmed name, or null when it is empty or longer than the limit. */
export function cleanName(raw: string): string | null {
  const name = raw.trim();
  return name.length >= 1 && name.length <= MAX_NAME_LENGTH ? name : null;
}
