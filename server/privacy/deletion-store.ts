/**
 * What is left to do of each account deletion, kept until the deletion is complete, so that work cut
 * short by a crash or a failure goes on at the next start. Behind an async interface like every store.
 */

/** `purge`: the account was the family's last member, so all of it goes; `leave`: only the account's part. */
export type FamilyStep = { organizationId: string; mode: "purge" | "leave"; done: boolean };

export type DeletionJob = {
  uid: string;
  /** Stands in for the uid in what stays with a family the account leaves (same length, never an account). */
  pseudonym: string;
  requestedAt: string;
  /** The account's address, to remove the mail the outbox keeps for it; absent in jobs recorded before it was kept. */
  email?: string;
  /** Null until the families to visit are worked out (after the account itself is gone). */
  families: FamilyStep[] | null;
};

export interface DeletionJobStore {
  /** Records the job unless one exists for the uid; answers the job now stored. */
  begin(job: DeletionJob): Promise<DeletionJob>;
  /** Every unfinished job, oldest first. */
  pending(): Promise<DeletionJob[]>;
  saveFamilies(uid: string, families: FamilyStep[]): Promise<void>;
  finish(uid: string): Promise<void>;
  /** Makes the database drop what it still keeps of deleted rows (old log pages, dead row versions). */
  scrub(): Promise<void>;
}
