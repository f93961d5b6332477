/*
 * Exercises the pure rules that decide whether the offline worker may run on a page and which
 * registered worker counts as the app's own. Places and window views are plain objects, so no
 * browser is needed.
 */
import { describe, expect, it } from "vitest";
import { isFramed, isOwnWorker, mustStayOff } from "./offline-shell-rules.ts";

const hosts = { prefixes: ["preview-"], domains: ["builder.example"] };
/**
 * Defaults describe an unframed page without a query, so each row states only what it changes.
 */
const place = (hostname: string, search = "", framed = false) => ({ framed, hostname, search });

// Prefixes match only at the start of the host, and domains only whole or after a dot:
// "abc.builder.example" matches, "mybuilder.example" does not.
describe("the worker stays off", () => {
  it.each([
    ["the published site", place("tavro.app"), false],
    ["a framed page", place("tavro.app", "", true), true],
    ["a host beginning with a preview prefix", place("preview-abc.tavro.app"), true],
    ["a prefix found later in the name", place("app-preview-abc.tavro.app"), false],
    ["a preview domain itself", place("builder.example"), true],
    ["a host below a preview domain", place("abc.builder.example"), true],
    ["a host that only ends in the domain's letters", place("mybuilder.example"), false],
    ["a preview domain in capitals", place("ABC.Builder.Example"), true],
    ["sw=off", place("tavro.app", "?sw=off"), true],
    ["sw=off after another key", place("tavro.app", "?a=1&sw=off"), true],
    ["sw with another value", place("tavro.app", "?sw=on"), false],
    ["off under another key", place("tavro.app", "?swx=off"), false],
  ])("%s → %s", (_case, where, expected) => {
    expect(mustStayOff(where, hosts)).toBe(expected);
  });

  // Every host starts with the empty string, so a blank prefix has to be skipped.
  it("an empty prefix or domain in the settings does not switch it off everywhere", () => {
    expect(mustStayOff(place("tavro.app"), { prefixes: [""], domains: [""] })).toBe(false);
  });
});

describe("framed page", () => {
  // One shared object, because isFramed compares by identity; two separate empty objects count as
  // different windows.
  const self = {};
  it.each([
    ["its own top window", { top: self, self }, false],
    ["inside another page", { top: {}, self }, true],
  ])("%s → %s", (_case, view, expected) => {
    expect(isFramed(view)).toBe(expected);
  });

  it("counts as framed when asking for the top window fails", () => {
    const view = {
      self: {},
      // A throwing getter stands for a browser that refuses access to the top window.
      get top(): unknown {
        throw new Error("blocked");
      },
    };
    expect(isFramed(view)).toBe(true);
  });
});

describe("own worker", () => {
  it.each([
    ["https://tavro.app/sw.js", true],
    ["https://tavro.app/other-worker.js", false],
    ["https://tavro.app/sw.js.map", false],
  ])("%s → %s", (url, expected) => {
    expect(isOwnWorker(url, "/sw.js")).toBe(expected);
  });
});
