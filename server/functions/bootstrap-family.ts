import { z } from "zod";
import { conflict, DomainError } from "../domain-errors.ts";
import type { DocumentStore, Write } from "../db/document-store.ts";
import { randomId } from "../random-id.ts";
import { hasUnsafeCharacters } from "../text-checks.ts";
import { careProfilePath, memberPath, organizationPath, userPath, type Role } from "../../src/tenant/tenant-model.ts";
import { familyIdsOf } from "./family-common.ts";
import { defineFunction } from "./runtime.ts";

const MAX_NAME_LENGTH = 120;
const ATTEMPTS = 5;
const newDocumentId = () => randomId(20);

const argument = z.object(
  {
    displayName: z
      .string({ error: "O nome deve ser um texto." })
      .max(1000, { error: "O nome é longo demais." })
      .refine((name) => !hasUnsafeCharacters(name), { error: "O nome contém caracteres invisíveis ou de controle." })
      .nullish(),
  },
  { error: "Dados inválidos." },
);

function cleanName(given: string | null | undefined): string {
  const trimmed = (given ?? "").trim();
  return Array.from(trimmed).slice(0, MAX_NAME_LENGTH).join("").trim();
}

const now = { $serverTime: true };

/**
 * Gives the caller a family when they have none: the family, their membership as owner, a first care
 * profile and `users/{uid}.organizationId` (and `organizationIds`, every family of the account), in one commit that holds only if the user document has not
 * changed since it was read. Concurrent first calls therefore make one family; a later call changes nothing.
 */
export async function ensureFamily(
  store: DocumentStore,
  uid: string,
  displayName: string,
  requireRoom: () => void = () => {},
): Promise<{ organizationId: string; created: boolean }> {
  const user = userPath(uid);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const [current] = await store.get([user]);
    const fields = current.exists ? (JSON.parse(current.json) as Record<string, unknown>) : {};
    if (typeof fields.organizationId === "string" && fields.organizationId !== "") {
      return { organizationId: fields.organizationId, created: false };
    }
    // Only a new family grows the data: the sign-in page's call for an existing one works on a full disk.
    requireRoom();
    const organizationId = newDocumentId();
    const careProfileId = newDocumentId();
    const owner: Role = "owner";
    const writes: Write[] = [
      {
        op: "create",
        path: organizationPath(organizationId),
        hasServerTime: true,
        data: {
          name: displayName ? `Família de ${displayName}` : "Minha família",
          slug: organizationId,
          createdBy: uid,
          createdAt: now,
          updatedAt: now,
        },
      },
      {
        op: "create",
        path: memberPath(organizationId, uid),
        hasServerTime: true,
        data: {
          role: owner,
          userId: uid,
          createdAt: now,
          updatedAt: now,
        },
      },
      {
        op: "create",
        path: careProfilePath(organizationId, careProfileId),
        hasServerTime: true,
        data: {
          displayName: displayName || "Pessoa",
          status: "active",
          organizationId,
          photoURL: null,
          gcalSync: false,
          createdBy: uid,
          createdAt: now,
          updatedAt: now,
        },
      },
      {
        op: "set",
        path: user,
        merge: true,
        hasServerTime: true,
        data: {
          organizationId,
          organizationIds: [...familyIdsOf(fields), organizationId],
          updatedAt: now,
          ...(current.exists ? {} : { createdAt: now }),
        },
      },
    ];
    try {
      await store.commit(writes, [
        current.exists ? { path: user, version: current.version } : { path: user, exists: false },
      ]);
      return { organizationId, created: true };
    } catch (error) {
      if (!(error instanceof DomainError && error.kind === "conflict")) throw error;
      // Someone else changed the user document (most likely a concurrent first call): look again.
    }
  }
  throw conflict("Não foi possível preparar sua família agora. Tente de novo.");
}

export const bootstrapFamily = defineFunction(argument, async ({ displayName }, { uid, server }) =>
  ensureFamily(server.stores.documents, uid, cleanName(displayName), () => server.stores.disk.requireRoom()),
);
