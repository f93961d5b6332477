/**
 * The auth service's notion of "now". Tests move it forward to see codes and sessions expire
 * without waiting; nothing else changes it.
 */
export const authClock = { now: (): number => Date.now() };
