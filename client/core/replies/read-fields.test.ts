import { describe, expect, it } from "vitest";
import {
  count,
  countOr,
  flag,
  id,
  listOf,
  nullableId,
  nullableText,
  optional,
  optionalText,
  record,
  replyReader,
  text,
  textOr,
  textOrField,
  texts,
} from "./read-fields";

describe("field readers", () => {
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ["a text as sent", text, "ada", "ada"],
    ["no text as the empty one", text, undefined, ""],
    ["a number where a text belongs as the fallback", textOr("good"), 3, "good"],
    ["an empty text, which is one, as itself", textOr("good"), "", ""],
    ["an absent optional text as undefined", optionalText, null, undefined],
    ["a null time as none", nullableText, null, null],
    ["a flag only when it is true", flag, "true", false],
    ["a count as sent", count, 7, 7],
    ["a count that is no number as 0", count, "7", 0],
    ["an infinite count as the fallback", countOr(10), Number.POSITIVE_INFINITY, 10],
    ["an id sent as digits as a number", id, "42", 42],
    ["an id that is no number as 0", id, "forty-two", 0],
    ["a fractional id text as no id", nullableId, "4.2", null],
    ["a missing id as none", nullableId, undefined, null],
    ["a list without its odd entries", texts, ["a", 1, null, "b"], ["a", "b"]],
    ["no list as an empty one", listOf(id), { 0: 1 }, []],
    ["each entry of a list read", listOf(id), [1, "2", "x"], [1, 2, 0]],
    ["an absent record as undefined", optional(record({ a: text })), "nothing", undefined],
  ])("reads %s", (_case, read, value, expected) => {
    expect(read(value)).toEqual(expected);
  });

  it("reads a second spelling only when the first is absent", () => {
    const readIcon = record({ icon_url: textOrField("iconUrl") });
    expect(readIcon({ iconUrl: "/b.png" })).toEqual({ icon_url: "/b.png" });
    expect(readIcon({ icon_url: "", iconUrl: "/b.png" })).toEqual({ icon_url: "" });
  });

  it("reads only the fields of its shape, from anything", () => {
    const readPoint = record({ x: count, label: text });
    expect(readPoint({ x: 2, y: 3, label: "a" })).toEqual({ x: 2, label: "a" });
    expect(readPoint([1, 2])).toEqual({ x: 0, label: "" });
  });
});

describe("replyReader", () => {
  const read = replyReader(record({ items: listOf(text) }), record({ supported: flag }));

  it.each<[string, Record<string, unknown>, unknown]>([
    ["an accepted reply with its fields", { ok: true, items: ["a"] }, { ok: true, items: ["a"] }],
    ["an accepted reply without them", { ok: true }, { ok: true, items: [] }],
    [
      "a refusal with its message, code and refusal fields",
      { ok: false, message: "No.", code: "denied", supported: true, items: ["a"] },
      { ok: false, message: "No.", code: "denied", supported: true },
    ],
    [
      "an `ok` that is not exactly true as a refusal",
      { ok: "true", items: ["a"] },
      { ok: false, supported: false },
    ],
    [
      "a message that is no text as none",
      { ok: false, message: { text: "No." } },
      { ok: false, supported: false },
    ],
  ])("reads %s", (_case, reply, expected) => {
    expect(read(reply)).toEqual(expected);
  });
});
