/*
 * Implements AuthStore over a PostgreSQL pool, together with the migration that creates its three
 * tables. Single-statement methods query the pool directly, while changes that must succeed or
 * fail together run on the client handed over by inTransaction. Rows pass through toAccount,
 * toSession or toCode on the way out, and a lookup without a match answers null. Times are numbers
 * supplied by the caller; the database clock is not consulted.
 */
import type { Migrations } from "../store/sqlite.ts";
import { inTransaction, UNIQUE_VIOLATION, type PostgresPool } from "../store/postgres.ts";
import { EmailTakenError, type Account, type ActionCode, type AuthStore, type Session } from "./auth-store.ts";

/**
 * The UNIQUE constraints carry the rule of one account per address and per google_sub; PostgreSQL
 * still allows many rows whose google_sub is NULL. Indexes on uid serve the deletes by account,
 * and those on expires_at serve purgeExpired.
 */
export const postgresAuthMigrations: Migrations = {
  service: "auth",
  steps: [
    `CREATE TABLE auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      email_verified BOOLEAN NOT NULL DEFAULT false,
      google_sub TEXT UNIQUE,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    );
    CREATE TABLE auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      last_used_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
    CREATE INDEX auth_sessions_expires ON auth_sessions(expires_at);
    CREATE TABLE auth_action_codes (
      code_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      email TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      used_at BIGINT
    );
    CREATE INDEX auth_action_codes_uid ON auth_action_codes(uid, kind);
    CREATE INDEX auth_action_codes_expires ON auth_action_codes(expires_at);`,
  ],
};

/**
 * SELECT * fills these fields by column name, so they must follow the tables above. The types are
 * not checked at run time: BIGINT columns have to arrive as numbers, which depends on how the pool
 * parses them.
 */
type AccountRow = {
  uid: string;
  email: string;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: boolean;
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
  used_at: number | null;
};

const toAccount = (r: AccountRow): Account => ({
  uid: r.uid,
  email: r.email,
  passwordHash: r.password_hash,
  displayName: r.display_name,
  photoURL: r.photo_url,
  emailVerified: r.email_verified,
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
/**
 * The kind column is plain text without a constraint, so the cast relies on writers storing a
 * valid kind.
 */
const toCode = (r: CodeRow): ActionCode => ({
  codeHash: r.code_hash,
  kind: r.kind as ActionCode["kind"],
  uid: r.uid,
  email: r.email,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  usedAt: r.used_at,
});

/** Accounts, sessions and codes in PostgreSQL; each several-statement change is one transaction. */
export function createPostgresAuthStore(pool: PostgresPool): AuthStore {
  const accountWhere = async (column: "uid" | "email" | "google_sub", value: string) => {
    // A placeholder cannot stand for a column name, so the name goes into the SQL text; the union
    // type limits it to three fixed words, and the value travels separately as $1. Each of these
    // columns is unique, so one row at most comes back.
    const { rows } = await pool.query<AccountRow>(`SELECT * FROM auth_accounts WHERE ${column} = $1`, [value]);
    return rows[0] ? toAccount(rows[0]) : null;
  };

  /** Uses the code up (once, before it expires); answers the account it belongs to. */
  const useCode = async (client: { query: PostgresPool["query"] }, codeHash: string, kind: string, now: number) => {
    // Checking and marking happen in one UPDATE. Of two concurrent calls with the same code, the
    // second waits for the row, then finds used_at set and gets nothing. An unknown, used, expired
    // or wrong-kind code gives the same null. The comparison is strict: a code with expires_at
    // 1000 is refused at now = 1000.
    const { rows } = await client.query<{ uid: string }>(
      "UPDATE auth_action_codes SET used_at = $1 WHERE code_hash = $2 AND kind = $3 AND used_at IS NULL AND expires_at > $1 RETURNING uid",
      [now, codeHash, kind],
    );
    return rows[0]?.uid ?? null;
  };

  return {
    async createAccount(a) {
      try {
        await pool.query(
          `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, email_verified, google_sub, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            a.uid,
            a.email,
            a.passwordHash,
            a.displayName,
            a.photoURL,
            a.emailVerified,
            a.googleSub,
            a.createdAt,
            a.updatedAt,
          ],
        );
      } catch (error) {
        // Leaving this to the constraint settles two simultaneous sign-ups for one address, which
        // a lookup beforehand could not: the second insert fails here. A clash on uid or
        // google_sub raises the same code and so the same error.
        if ((error as { code?: string }).code === UNIQUE_VIOLATION) throw new EmailTakenError();
        throw error;
      }
    },
    accountByUid: (uid) => accountWhere("uid", uid),
    accountByEmail: (email) => accountWhere("email", email),
    accountByGoogleSub: (sub) => accountWhere("google_sub", sub),
    async updateProfile(uid, change, now) {
      // An undefined field is left alone and a null one is cleared, so each field travels as a
      // flag and a value. With { displayName: null }, $2 is true and $3 is null, which clears the
      // name; $4 is false, so the photo stays. An empty change keeps updated_at and still returns
      // the row.
      const { rows } = await pool.query<AccountRow>(
        `UPDATE auth_accounts SET
           display_name = CASE WHEN $2 THEN $3 ELSE display_name END,
           photo_url = CASE WHEN $4 THEN $5 ELSE photo_url END,
           updated_at = CASE WHEN $2 OR $4 THEN $6 ELSE updated_at END
         WHERE uid = $1 RETURNING *`,
        [
          uid,
          change.displayName !== undefined,
          change.displayName ?? null,
          change.photoURL !== undefined,
          change.photoURL ?? null,
          now,
        ],
      );
      return rows[0] ? toAccount(rows[0]) : null;
    },
    linkGoogle: (uid, link, now) =>
      inTransaction(pool, async (client) => {
        // COALESCE keeps a name or photo the account already has and takes the link's value where
        // the column is NULL.
        const { rows } = await client.query<AccountRow>(
          `UPDATE auth_accounts SET google_sub = $2, email_verified = true,
           password_hash = CASE WHEN $3 THEN NULL ELSE password_hash END,
           display_name = COALESCE(display_name, $4), photo_url = COALESCE(photo_url, $5), updated_at = $6
         WHERE uid = $1 RETURNING *`,
          [uid, link.googleSub, link.clearPassword, link.displayName, link.photoURL, now],
        );
        // Sessions opened before the link go together with the dropped password; otherwise a token
        // issued earlier would still open the account.
        if (link.clearPassword) await client.query("DELETE FROM auth_sessions WHERE uid = $1", [uid]);
        return rows[0] ? toAccount(rows[0]) : null;
      }),

    async createSession(s) {
      await pool.query(
        "INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at, expires_at) VALUES ($1, $2, $3, $4, $5)",
        [s.tokenHash, s.uid, s.createdAt, s.lastUsedAt, s.expiresAt],
      );
    },
    async sessionByTokenHash(tokenHash) {
      const { rows } = await pool.query<SessionRow>("SELECT * FROM auth_sessions WHERE token_hash = $1", [tokenHash]);
      return rows[0] ? toSession(rows[0]) : null;
    },
    async touchSession(tokenHash, lastUsedAt, expiresAt) {
      // If the session has been deleted meanwhile, no row matches and nothing is recreated.
      await pool.query("UPDATE auth_sessions SET last_used_at = $1, expires_at = $2 WHERE token_hash = $3", [
        lastUsedAt,
        expiresAt,
        tokenHash,
      ]);
    },
    async deleteSession(tokenHash) {
      await pool.query("DELETE FROM auth_sessions WHERE token_hash = $1", [tokenHash]);
    },

    async createActionCode(c) {
      await pool.query(
        "INSERT INTO auth_action_codes (code_hash, kind, uid, email, created_at, expires_at, used_at) VALUES ($1, $2, $3, $4, $5, $6, NULL)",
        [c.codeHash, c.kind, c.uid, c.email, c.createdAt, c.expiresAt],
      );
    },
    async actionCodeByHash(codeHash) {
      // Used and expired codes are returned too, so the caller must look at usedAt and expiresAt.
      const { rows } = await pool.query<CodeRow>("SELECT * FROM auth_action_codes WHERE code_hash = $1", [codeHash]);
      return rows[0] ? toCode(rows[0]) : null;
    },
    resetPassword: (codeHash, passwordHash, now) =>
      inTransaction(pool, async (client) => {
        // Using up the code comes first, so a refused one changes nothing. It runs on the
        // transaction's client: if a later statement fails, the code becomes usable again.
        const uid = await useCode(client, codeHash, "password-reset", now);
        if (uid === null) return false;
        await client.query(
          "UPDATE auth_accounts SET password_hash = $1, email_verified = true, updated_at = $2 WHERE uid = $3",
          [passwordHash, now, uid],
        );
        // Other open reset codes of this account are closed as well, so an older one cannot change
        // the password again.
        await client.query(
          "UPDATE auth_action_codes SET used_at = $1 WHERE uid = $2 AND kind = 'password-reset' AND used_at IS NULL",
          [now, uid],
        );
        // Sessions opened under the old password end here, whichever device holds them.
        await client.query("DELETE FROM auth_sessions WHERE uid = $1", [uid]);
        return true;
      }),
    confirmEmail: (codeHash, now) =>
      inTransaction(pool, async (client) => {
        const uid = await useCode(client, codeHash, "email-verification", now);
        if (uid === null) return false;
        // Unlike a reset, this leaves sessions and other open verification codes untouched.
        await client.query("UPDATE auth_accounts SET email_verified = true, updated_at = $1 WHERE uid = $2", [
          now,
          uid,
        ]);
        return true;
      }),

    deleteAccount: (uid) =>
      inTransaction(pool, async (client) => {
        // Sessions and codes reference the account, so they are deleted before it; ON DELETE
        // CASCADE would also remove any left over.
        await client.query("DELETE FROM auth_sessions WHERE uid = $1", [uid]);
        await client.query("DELETE FROM auth_action_codes WHERE uid = $1", [uid]);
        await client.query("DELETE FROM auth_accounts WHERE uid = $1", [uid]);
      }),

    async purgeExpired(now) {
      // The <= complements the > in useCode, so a code becomes removable at the moment it stops
      // working. The two deletes do not depend on each other and need no shared transaction.
      await pool.query("DELETE FROM auth_sessions WHERE expires_at <= $1", [now]);
      await pool.query("DELETE FROM auth_action_codes WHERE expires_at <= $1", [now]);
    },
  };
}
