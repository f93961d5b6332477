/*
 * Checks how subscribeWithin races a push service against a time limit, using fake timers and a
 * service that answers on command. The call in progress lives in a module variable that outlasts a
 * single test, so every test has to let its last call settle; one left open would be picked up by
 * the next test in place of its own service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { subscribeWithin } from "./push-data.ts";
import { SUBSCRIBE_TIMED_OUT } from "./push-rules.ts";

const LIMIT_MS = 10_000;
const options = { userVisibleOnly: true, applicationServerKey: new Uint8Array(65) };

/** A push service that answers only when told to, as one that cannot be reached may never do. */
function slowPushService() {
  const subscription = {
    endpoint: "https://fcm.googleapis.com/fcm/send/x",
    unsubscribe: vi.fn(async () => true),
  } as unknown as PushSubscription;
  // Placeholders until subscribe is called, which swaps in the resolve and reject of its newest
  // promise.
  let answer: (value: PushSubscription) => void = () => {};
  let refuse: (error: unknown) => void = () => {};
  const subscribe = vi.fn(
    () => new Promise<PushSubscription>((resolve, reject) => ((answer = resolve), (refuse = reject))),
  );
  return {
    pushManager: { subscribe } as unknown as PushManager,
    subscribe,
    subscription,
    // Wrapped in a function so that the current answer is looked up at the call; returning the
    // variable itself would hand out the placeholder.
    answer: () => answer(subscription),
    refuse: (e: unknown) => refuse(e),
  };
}

describe("subscribeWithin", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives the subscription the push service answers within the limit, and keeps it", async () => {
    const service = slowPushService();
    const subscribing = subscribeWithin(service.pushManager, options, LIMIT_MS);
    // Stops at 9,999 ms, one short of the limit, so the timer has not fired yet.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    service.answer();
    await expect(subscribing).resolves.toBe(service.subscription);
    expect(service.subscription.unsubscribe).not.toHaveBeenCalled();
  });

  it("gives up at the limit, and unsubscribes an answer that comes after it", async () => {
    const service = slowPushService();
    const subscribing = subscribeWithin(service.pushManager, options, LIMIT_MS);
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // nobody handling it.
    const failed = expect(subscribing).rejects.toMatchObject({ name: SUBSCRIBE_TIMED_OUT });
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    await failed;
    service.answer();
    // The late unsubscribe runs in a promise callback after the answer, hence the wait.
    await vi.waitFor(() => expect(service.subscription.unsubscribe).toHaveBeenCalledOnce());
  });

  it("has a try after the limit wait for the same call, and keeps its answer", async () => {
    const service = slowPushService();
    const first = expect(subscribeWithin(service.pushManager, options, LIMIT_MS)).rejects.toMatchObject({
      name: SUBSCRIBE_TIMED_OUT,
    });
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    await first;
    // Joins the call still open and marks it wanted again, so the answer is kept rather than
    // unsubscribed.
    const again = subscribeWithin(service.pushManager, options, LIMIT_MS);
    service.answer();
    await expect(again).resolves.toBe(service.subscription);
    expect(service.subscribe).toHaveBeenCalledOnce();
    expect(service.subscription.unsubscribe).not.toHaveBeenCalled();
  });

  it("passes on the browser's refusal, and the next try calls the push service again", async () => {
    const service = slowPushService();
    const subscribing = subscribeWithin(service.pushManager, options, LIMIT_MS);
    service.refuse(new DOMException("Registration failed - permission denied", "NotAllowedError"));
    await expect(subscribing).rejects.toMatchObject({ name: "NotAllowedError" });
    const again = subscribeWithin(service.pushManager, options, LIMIT_MS);
    service.answer();
    await expect(again).resolves.toBe(service.subscription);
    // The refusal ended the first call, so the retry had none to join.
    expect(service.subscribe).toHaveBeenCalledTimes(2);
  });
});
