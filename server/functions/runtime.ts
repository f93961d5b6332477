import type { z } from "zod";
import type { ServerContext } from "../context.ts";

/** What a function runs with: the signed-in caller, their address (for per-address limits) and the server's services. */
export type FunctionContext = { uid: string; ip: string; server: ServerContext };

/** A server function: the schema of its one argument and the work it does. */
export type ServerFunction = {
  schema: z.ZodType;
  run: (data: never, context: FunctionContext) => Promise<unknown>;
};

export function defineFunction<S extends z.ZodType>(
  schema: S,
  run: (data: z.infer<S>, context: FunctionContext) => Promise<unknown>,
): ServerFunction {
  return { schema, run };
}
