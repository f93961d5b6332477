import type { Settings } from "./settings.ts";
import type { Stores } from "./stores.ts";
import type { TokenVerifier } from "./http/request-user.ts";
import type { AccountLimiter } from "./http/account-limits.ts";

/** What every route module is built from: the settings, the assembled stores and the session check. */
export type ServerContext = {
  settings: Settings;
  stores: Stores;
  verifyToken: TokenVerifier;
  /** Per-account rates of commits and of uploads. */
  limits: { writes: AccountLimiter; uploads: AccountLimiter };
};
