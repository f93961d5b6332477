/*
 * Checks that the listed server and client error codes get a Portuguese sentence other than the
 * generic one, and that unknown failures fall back to it.
 */
import { describe, expect, it } from "vitest";
import type { ErrorCode } from "../http/errors.ts";
import { backendError, BackendError } from "../../src/backend/errors.ts";
import { failureMessage, GENERIC_FAILURE_MESSAGE } from "../../src/lib/failure.ts";

// Listing every code as a key makes the compiler flag a code added on the server without a sentence here.
const serverCodes = Object.keys({
  "invalid-argument": 1,
  unauthenticated: 1,
  "permission-denied": 1,
  "not-found": 1,
  "already-exists": 1,
  aborted: 1,
  "resource-exhausted": 1,
  "failed-precondition": 1,
  internal: 1,
  "invalid-credential": 1,
  "email-already-in-use": 1,
  "weak-password": 1,
  "invalid-action-code": 1,
} satisfies Record<ErrorCode, 1>);

/**
 * Plain strings with no type behind them: a new client code has to be added by hand to be covered.
 */
const clientCodes = ["invalid-email", "network-request-failed", "popup-closed", "google-unavailable", "google-failed"];

describe("the sentence of a failure", () => {
  it.each([...serverCodes, ...clientCodes])("has its own Portuguese sentence for %s", (code) => {
    const message = failureMessage(backendError(code));
    expect(message).not.toBe(GENERIC_FAILURE_MESSAGE);
    // A capital first, accented ones included, and a lower-case letter later: a bare code such as
    // `internal` would fail.
    expect(message).toMatch(/^[A-ZÀ-Ú].*[a-zà-ú]/);
  });

  it.each([
    ["an unknown code", new BackendError("weird", "")],
    ["a plain value", "boom"],
    ["an engine error", new RangeError("x")],
  ])("falls back to the generic sentence for %s", (_, failure) => {
    expect(failureMessage(failure)).toBe(GENERIC_FAILURE_MESSAGE);
  });
});
