import { describe, expect, it } from "vitest";
import { serverAddress } from "./server-address.ts";

describe("serverAddress", () => {
  it.each([
    [undefined, ""],
    ["  ", ""],
    ["https://tavro.example.org", "https://tavro.example.org"],
    ["https://Tavro.Example.org:8443/", "https://tavro.example.org:8443"],
    ["https://example.org/tavro//", "https://example.org/tavro"],
  ])("%j → %j", (value, expected) => {
    expect(serverAddress(value)).toBe(expected);
  });

  it.each([
    ["tavro.example.org", /not an address/],
    ["http://tavro.example.org", /https/],
    ["https://ana:segredo@tavro.example.org", /plain address/],
    ["https://tavro.example.org/?x=1", /plain address/],
  ])("refuses %j", (value, message) => {
    expect(() => serverAddress(value)).toThrow(message);
  });
});
