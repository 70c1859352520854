import { describe, expect, it } from "vitest";
import { ANSWER_LABEL, CONFIRM_LABEL, ID_A, ID_B, SEAL_LABEL } from "./identities";

describe("the exchange's shared names", () => {
  it.each([
    ["ID_A", ID_A, 16],
    ["ID_B", ID_B, 16],
    ["confirmation label", CONFIRM_LABEL, 26],
    ["seal label", SEAL_LABEL, 23],
    ["answer label", ANSWER_LABEL, 25],
  ])("%s is %i ASCII bytes", (_name, text, length) => {
    const bytes = new TextEncoder().encode(text);
    expect(bytes.length).toBe(length);
    expect(bytes.every((b) => b >= 0x20 && b < 0x7f)).toBe(true);
  });
  it("no two of them are alike, so no key of one schedule opens another", () => {
    const all = [ID_A, ID_B, CONFIRM_LABEL, SEAL_LABEL, ANSWER_LABEL];
    expect(new Set(all).size).toBe(all.length);
  });
});
