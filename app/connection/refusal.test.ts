import { describe, expect, it, vi } from "vitest";
import { isRefusal, refusal, refusalFrom, refusalOf } from "./refusal";

describe("refusal records", () => {
  it("keeps every field of the body and puts the status in place of the body's own", () => {
    const stored = { id: 4, tx: 9, name: "Jansen" };
    expect(refusal(409, { code: "conflict", row: stored, status: 200, column: "name" })).toEqual({
      status: 409,
      code: "conflict",
      params: {},
      column: "name",
      row: stored,
    });
  });

  it.each([
    ["no body", undefined],
    ["a list", [1, 2]],
    ["a text", "nope"],
    ["a record with malformed fields", { code: 7, params: "x", column: 3 }],
  ])("makes code \"unknown\", empty params and column null of %s", (_case, body) => {
    expect(refusal(500, body)).toMatchObject({ status: 500, code: "unknown", params: {}, column: null });
  });

  it("reads a body that is not JSON as an empty record", () => {
    expect(refusalOf(502, "<html>Bad gateway</html>")).toEqual({ status: 502, code: "unknown", params: {}, column: null });
    expect(refusalOf(422, '{"code":"balance","params":{"sum":"0.01"}}')).toMatchObject({
      code: "balance",
      params: { sum: "0.01" },
    });
  });

  it("tells a refusal from an error", () => {
    expect(isRefusal(refusal(0, { code: "offline" }))).toBe(true);
    expect(isRefusal(new Error("no derivation x"))).toBe(false);
    expect(isRefusal(null)).toBe(false);
  });

  it("does not let a body change the record's prototype", () => {
    const made = refusal(400, JSON.parse('{"__proto__":{"polluted":true},"code":"invalid"}'));
    expect(Object.getPrototypeOf(made)).toBe(Object.prototype);
    expect((made as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it("says a refusal as it came, and any other failure as the general one, logged", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const offline = refusal(0, { code: "offline" });
      expect(refusalFrom(offline)).toBe(offline);
      expect(logged).not.toHaveBeenCalled();
      const fault = new TypeError("x is undefined");
      expect(refusalFrom(fault)).toEqual({ status: 0, code: "unknown", params: {}, column: null });
      expect(logged).toHaveBeenCalledWith(fault);
    } finally {
      logged.mockRestore();
    }
  });
});
