/*
 * Times scrypt hashing and checking by themselves, then sign-in over HTTP for three cases, so the
 * sign-in medians can be read against the cost of one password check. The checks verify the last
 * hash the first loop stored, and the account signed up before the sign-in loop is the one the
 * wrong and right passwords are tried on. The three cases take turns within each round, so a slow
 * spell of the machine falls on all of them.
 */
import { performance } from "node:perf_hooks";
import { hashPassword, verifyPassword } from "../server/auth/passwords.ts";
import { call } from "../test-kit/http.ts";
import { startTestServer } from "../test-kit/test-server.ts";

// Sign-in answers for an unknown e-mail and for a wrong password should take about the same time.
const RUNS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * With the 15 sign-in runs this picks index 13, the second slowest; with the 5 scrypt runs it
 * picks index 4, which is the slowest.
 */
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
const line = (label: string, xs: number[]) =>
  console.log(
    `${label.padEnd(34)} median ${median(xs).toFixed(0).padStart(4)} ms   p90 ${p90(xs).toFixed(0).padStart(4)} ms`,
  );

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const hashes: number[] = [];
const checks: number[] = [];
let stored = "";
for (let i = 0; i < 5; i++) hashes.push(await time(async () => (stored = await hashPassword("segredo-123"))));
for (let i = 0; i < 5; i++) checks.push(await time(() => verifyPassword("segredo-123", stored)));
line("scrypt hash (N=2^17, r=8, p=1)", hashes);
line("scrypt check", checks);

const server = await startTestServer({ RATE_LIMIT: "off" });
await call(server, "POST", "auth/sign-up", { email: "bench@example.com", password: "segredo-123" });
const unknown: number[] = [];
const wrong: number[] = [];
const right: number[] = [];
for (let i = 0; i < RUNS; i++) {
  unknown.push(
    await time(() =>
      call(server, "POST", "auth/sign-in", { email: `nobody${i}@example.com`, password: "segredo-123" }),
    ),
  );
  wrong.push(
    await time(() => call(server, "POST", "auth/sign-in", { email: "bench@example.com", password: "errada-123" })),
  );
  // A success clears the e-mail's failure count, so the run never reaches the limit.
  right.push(
    await time(() => call(server, "POST", "auth/sign-in", { email: "bench@example.com", password: "segredo-123" })),
  );
}
line("sign-in, unknown e-mail", unknown);
line("sign-in, wrong password", wrong);
line("sign-in, right password", right);
await server.close();
