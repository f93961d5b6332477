/*
 * Stores accounts, sessions and mailed codes in three SQLite tables behind the `AuthStore`
 * interface. The statements are prepared once when the store is created, so the migrations must
 * have run by then. Rows are turned from column names into the interface's types on the way out,
 * and changes that need several statements run in a transaction. The database calls are
 * synchronous; the methods are async only to fit the interface.
 */
import type { SqliteDatabase, Migrations } from "../store/sqlite.ts";
import {
  EmailTakenError,
  type Account,
  type ActionCode,
  type AuthStore,
  type ProfileChange,
  type Session,
} from "./auth-store.ts";

/**
 * SQLite compares text case-sensitively by default, so `email` is unique only if callers pass it
 * normalised. A UNIQUE column accepts many NULLs, which lets any number of accounts go without a
 * `google_sub`.
 */
export const authMigrations: Migrations = {
  service: "auth",
  steps: [
    `CREATE TABLE auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      google_sub TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
    CREATE INDEX auth_sessions_expires ON auth_sessions(expires_at);
    CREATE TABLE auth_action_codes (
      code_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      email TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX auth_action_codes_uid ON auth_action_codes(uid, kind);
    CREATE INDEX auth_action_codes_expires ON auth_action_codes(expires_at);`,
  ],
};

type AccountRow = {
  uid: string;
  email: string;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  /**
   * SQLite has no boolean type: 0 or 1, converted in `toAccount` and in `createAccount`.
   */
  email_verified: number;
  google_sub: string | null;
  created_at: number;
  updated_at: number;
};

type SessionRow = { token_hash: string; uid: string; created_at: number; last_used_at: number; expires_at: number };

type CodeRow = {
  code_hash: string;
  kind: string;
  uid: string;
  email: string;
  created_at: number;
  expires_at: number;
  /**
   * Null as long as the code has not been used.
   */
  used_at: number | null;
};

const toAccount = (r: AccountRow): Account => ({
  uid: r.uid,
  email: r.email,
  passwordHash: r.password_hash,
  displayName: r.display_name,
  photoURL: r.photo_url,
  emailVerified: r.email_verified === 1,
  googleSub: r.google_sub,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

const toSession = (r: SessionRow): Session => ({
  tokenHash: r.token_hash,
  uid: r.uid,
  createdAt: r.created_at,
  lastUsedAt: r.last_used_at,
  expiresAt: r.expires_at,
});

const toCode = (r: CodeRow): ActionCode => ({
  codeHash: r.code_hash,
  kind: r.kind as ActionCode["kind"],
  uid: r.uid,
  email: r.email,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  usedAt: r.used_at,
});

export function createSqliteAuthStore(db: SqliteDatabase): AuthStore {
  const q = {
    insertAccount: db.prepare(`INSERT INTO auth_accounts
      (uid, email, password_hash, display_name, photo_url, email_verified, google_sub, created_at, updated_at)
      VALUES (@uid, @email, @passwordHash, @displayName, @photoURL, @emailVerified, @googleSub, @createdAt, @updatedAt)`),
    byUid: db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE uid = ?"),
    byEmail: db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE email = ?"),
    byGoogleSub: db.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE google_sub = ?"),
    setDisplayName: db.prepare("UPDATE auth_accounts SET display_name = ?, updated_at = ? WHERE uid = ?"),
    setPhoto: db.prepare("UPDATE auth_accounts SET photo_url = ?, updated_at = ? WHERE uid = ?"),
    linkGoogle: db.prepare(`UPDATE auth_accounts SET google_sub = @googleSub, email_verified = 1,
      password_hash = CASE WHEN @clearPassword = 1 THEN NULL ELSE password_hash END,
      display_name = COALESCE(display_name, @displayName), photo_url = COALESCE(photo_url, @photoURL),
      updated_at = @now WHERE uid = @uid`),
    markVerified: db.prepare("UPDATE auth_accounts SET email_verified = 1, updated_at = ? WHERE uid = ?"),
    setPassword: db.prepare(
      "UPDATE auth_accounts SET password_hash = ?, email_verified = 1, updated_at = ? WHERE uid = ?",
    ),

    insertSession: db.prepare(`INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at, expires_at)
      VALUES (@tokenHash, @uid, @createdAt, @lastUsedAt, @expiresAt)`),
    session: db.prepare<[string], SessionRow>("SELECT * FROM auth_sessions WHERE token_hash = ?"),
    touchSession: db.prepare("UPDATE auth_sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?"),
    deleteSession: db.prepare("DELETE FROM auth_sessions WHERE token_hash = ?"),
    deleteSessionsOf: db.prepare("DELETE FROM auth_sessions WHERE uid = ?"),

    insertCode: db.prepare(`INSERT INTO auth_action_codes (code_hash, kind, uid, email, created_at, expires_at, used_at)
      VALUES (@codeHash, @kind, @uid, @email, @createdAt, @expiresAt, NULL)`),
    code: db.prepare<[string], CodeRow>("SELECT * FROM auth_action_codes WHERE code_hash = ?"),
    useCode: db.prepare(
      "UPDATE auth_action_codes SET used_at = ? WHERE code_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?",
    ),
    useCodesOf: db.prepare("UPDATE auth_action_codes SET used_at = ? WHERE uid = ? AND kind = ? AND used_at IS NULL"),

    deleteCodesOf: db.prepare("DELETE FROM auth_action_codes WHERE uid = ?"),
    deleteAccount: db.prepare("DELETE FROM auth_accounts WHERE uid = ?"),

    purgeSessions: db.prepare("DELETE FROM auth_sessions WHERE expires_at <= ?"),
    purgeCodes: db.prepare("DELETE FROM auth_action_codes WHERE expires_at <= ?"),
  };

  const account = (row: AccountRow | undefined) => (row ? toAccount(row) : null);

  // Spends the code and changes the password as one unit: if a later statement throws, the code is
  // unspent again. False means the code is unknown, of another kind, used or expired, without
  // saying which.
  const resetPassword = db.transaction((codeHash: string, passwordHash: string, now: number): boolean => {
    const row = q.code.get(codeHash);
    if (!row) return false;
    // The conditions sit in the UPDATE itself, so checking and spending are one step and a second
    // request with the same code changes 0 rows. The code must expire after `now`: with
    // `expires_at` equal to `now` it is already refused.
    if (q.useCode.run(now, codeHash, "password-reset", now).changes !== 1) return false;
    // Also marks the address as verified, since the code was sent there.
    q.setPassword.run(passwordHash, now, row.uid);
    // Spends the account's other open reset codes, so an older mail cannot change the password
    // once more.
    q.useCodesOf.run(now, row.uid, "password-reset");
    // Sessions opened under the old password end here; the person has to sign in again.
    q.deleteSessionsOf.run(row.uid);
    return true;
  });

  // Spends a code the way `resetPassword` does, but leaves the sessions and the account's other
  // codes alone.
  const confirmEmail = db.transaction((codeHash: string, now: number): boolean => {
    const row = q.code.get(codeHash);
    if (!row) return false;
    if (q.useCode.run(now, codeHash, "email-verification", now).changes !== 1) return false;
    q.markVerified.run(now, row.uid);
    return true;
  });

  // Fills name and photo only where the account has none: a stored "Ana" stays, a NULL takes the
  // value from the link. The address becomes verified in either case.
  const linkGoogle = db.transaction((uid: string, link: Parameters<AuthStore["linkGoogle"]>[1], now: number) => {
    // The flag is passed as a number because the statement compares it with 1 and SQLite has no
    // booleans to bind.
    q.linkGoogle.run({ ...link, clearPassword: link.clearPassword ? 1 : 0, uid, now });
    // When the password is dropped, the sessions opened so far go with it, in the same
    // transaction.
    if (link.clearPassword) q.deleteSessionsOf.run(uid);
    return account(q.byUid.get(uid));
  });

  // An undefined field is left as it is, while null is written and empties the column. With
  // neither field given, nothing is written and `updated_at` stays. An unknown `uid` updates no
  // row and gives null.
  const updateProfile = db.transaction((uid: string, change: ProfileChange, now: number) => {
    if (change.displayName !== undefined) q.setDisplayName.run(change.displayName, now, uid);
    if (change.photoURL !== undefined) q.setPhoto.run(change.photoURL, now, uid);
    return account(q.byUid.get(uid));
  });

  // The dependent rows go first, so this works whether or not the connection enforces foreign
  // keys, which SQLite needs for ON DELETE CASCADE.
  const deleteAccount = db.transaction((uid: string) => {
    q.deleteSessionsOf.run(uid);
    q.deleteCodesOf.run(uid);
    q.deleteAccount.run(uid);
  });

  return {
    async createAccount(a) {
      try {
        q.insertAccount.run({ ...a, emailVerified: a.emailVerified ? 1 : 0 });
      } catch (error) {
        // The constraint settles the case of two sign-ups at once, which a lookup beforehand could
        // not. A clash on the primary key `uid` has a different code and is rethrown.
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw new EmailTakenError();
        throw error;
      }
    },
    accountByUid: async (uid) => account(q.byUid.get(uid)),
    accountByEmail: async (email) => account(q.byEmail.get(email)),
    accountByGoogleSub: async (sub) => account(q.byGoogleSub.get(sub)),
    updateProfile: async (uid, change, now) => updateProfile(uid, change, now),
    linkGoogle: async (uid, link, now) => linkGoogle(uid, link, now),

    async createSession(s) {
      q.insertSession.run(s);
    },
    // Returns expired sessions too until `purgeExpired` removes them, so the caller has to compare
    // `expiresAt`.
    async sessionByTokenHash(tokenHash) {
      const row = q.session.get(tokenHash);
      return row ? toSession(row) : null;
    },
    async touchSession(tokenHash, lastUsedAt, expiresAt) {
      // The statement takes the hash last, unlike this method's parameters.
      q.touchSession.run(lastUsedAt, expiresAt, tokenHash);
    },
    async deleteSession(tokenHash) {
      q.deleteSession.run(tokenHash);
    },

    async createActionCode(c) {
      // The statement writes NULL for `used_at`, so a new code starts unused whatever `c` holds.
      q.insertCode.run(c);
    },
    // Finds used and expired codes as well; a caller that only looks must check `usedAt` and
    // `expiresAt` itself.
    async actionCodeByHash(codeHash) {
      const row = q.code.get(codeHash);
      return row ? toCode(row) : null;
    },
    resetPassword: async (codeHash, passwordHash, now) => resetPassword(codeHash, passwordHash, now),
    confirmEmail: async (codeHash, now) => confirmEmail(codeHash, now),

    async deleteAccount(uid) {
      // `immediate` takes the write lock when the transaction begins instead of at its first
      // write.
      deleteAccount.immediate(uid);
    },

    // The bound mirrors `useCode`: a code with `expires_at` equal to `now` can no longer be used
    // and is deleted here. Used codes stay until they expire.
    async purgeExpired(now) {
      q.purgeSessions.run(now);
      q.purgeCodes.run(now);
    },
  };
}
