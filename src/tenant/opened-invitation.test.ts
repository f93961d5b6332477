// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetOpenedInvitation, openedInvitation, rememberOpenedInvitation } from "./opened-invitation.ts";

// The clock and the storage are shared by the tests, so both are reset to keep one test's entry or
// frozen time out of the next.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("the invitation opened before signing in", () => {
  it("waits for the sign-in, then is forgotten", () => {
    vi.useFakeTimers({ now: new Date("2026-03-06T13:00:00Z") });
    rememberOpenedInvitation("abc");
    // 5 h 59 min after saving, just inside the six hours.
    vi.setSystemTime(new Date("2026-03-06T18:59:00Z"));
    expect(openedInvitation()).toBe("abc");
    forgetOpenedInvitation();
    expect(openedInvitation()).toBeNull();
  });

  it("no longer takes over a sign-in six hours on", () => {
    vi.useFakeTimers({ now: new Date("2026-03-06T13:00:00Z") });
    rememberOpenedInvitation("abc");
    // One second past the limit. At exactly six hours the entry would still count, since the
    // comparison is strictly greater.
    vi.setSystemTime(new Date("2026-03-06T19:00:01Z"));
    expect(openedInvitation()).toBeNull();
  });

  it.each(["não é JSON", '{"token":""}', '{"token":"abc"}', "null"])("ignores a damaged entry: %s", (stored) => {
    // Must be the same key the module reads: under another key the result would be null anyway and
    // the test would prove nothing.
    localStorage.setItem("tavro-morvia:opened-invitation", stored);
    expect(openedInvitation()).toBeNull();
  });
});
