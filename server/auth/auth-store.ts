/** Accounts, sessions and one-time codes, behind an async interface so another database can take over. */
import { DomainError } from "../domain-errors.ts";

export type Account = {
  uid: string;
  email: string;
  passwordHash: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  googleSub: string | null;
  createdAt: number;
  updatedAt: number;
};

export type Session = {
  tokenHash: string;
  uid: string;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
};

export type ActionCodeKind = "password-reset" | "email-verification";

export type ActionCode = {
  codeHash: string;
  kind: ActionCodeKind;
  uid: string;
  email: string;
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
};

export type ProfileChange = { displayName?: string | null; photoURL?: string | null };

export interface AuthStore {
  /** Fails with `EmailTakenError` when the e-mail (or Google subject) already has an account. */
  createAccount(account: Account): Promise<void>;
  accountByUid(uid: string): Promise<Account | null>;
  accountByEmail(email: string): Promise<Account | null>;
  accountByGoogleSub(sub: string): Promise<Account | null>;
  updateProfile(uid: string, change: ProfileChange, now: number): Promise<Account | null>;
  /** Ties a Google identity to an account whose address Google has just proven. */
  linkGoogle(
    uid: string,
    link: { googleSub: string; clearPassword: boolean; displayName: string | null; photoURL: string | null },
    now: number,
  ): Promise<Account | null>;

  createSession(session: Session): Promise<void>;
  sessionByTokenHash(tokenHash: string): Promise<Session | null>;
  /** Records a use and pushes the expiry forward. */
  touchSession(tokenHash: string, lastUsedAt: number, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;

  createActionCode(code: ActionCode): Promise<void>;
  actionCodeByHash(codeHash: string): Promise<ActionCode | null>;
  /**
   * Uses the code up and sets the account's new password in one step, revoking every session and every
   * other reset code of the account. Answers false when the code was used meanwhile.
   */
  resetPassword(codeHash: string, passwordHash: string, now: number): Promise<boolean>;
  /** Uses the code up and marks the address verified; false when the code was used meanwhile. */
  confirmEmail(codeHash: string, now: number): Promise<boolean>;

  /** Deletes the account with every session and one-time code it has. */
  deleteAccount(uid: string): Promise<void>;

  /** Drops expired sessions and codes. */
  purgeExpired(now: number): Promise<void>;
}

/** The e-mail (or Google subject) already has an account. */
export class EmailTakenError extends DomainError {
  constructor() {
    super("already-exists", "Este e-mail já está cadastrado.");
    this.name = "EmailTakenError";
  }
}
