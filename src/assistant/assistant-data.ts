// The assistant feature's cached read and its two calls. The server stores and erases the messages; the
// page only reads them, and shows a question at once while its answer is being prepared.

import type { QueryClient } from "@tanstack/react-query";
import { collection, getDocs } from "../backend/database.ts";
import { callFunction } from "../backend/functions.ts";
import { UserFacingError } from "../lib/failure.ts";
import { tenantKeys } from "../lib/query-keys.ts";
import type { StoredData } from "../lib/stored-values.ts";
import { chatMessagesPath, TENANT_REQUIRED_MESSAGE, type TenantIds } from "../tenant/tenant-model.ts";
import { chatMessageFromDocument, optimisticMessage, sortConversation, type ChatMessage } from "./chat-rules.ts";

export const chatKeys = {
  messages: tenantKeys("chat_messages"),
};

/** Every cached read under these roots is refetched after the call. */
const CHAT = [chatKeys.messages.root] as const;
export const sendChatRefreshes = CHAT;
export const clearChatRefreshes = CHAT;

function requireTenant(tenant: TenantIds | null): TenantIds {
  if (!tenant) throw new UserFacingError(TENANT_REQUIRED_MESSAGE);
  return tenant;
}

/** The whole conversation of the care profile, oldest first. */
export async function listChatMessages(tenant: TenantIds): Promise<ChatMessage[]> {
  const snapshot = await getDocs(collection(chatMessagesPath(tenant)));
  const readAt = new Date().toISOString();
  return sortConversation(snapshot.docs.map((d) => chatMessageFromDocument(d.id, d.data() as StoredData, readAt)));
}

/** Asks the assistant; when it resolves, the question and its answer are both stored. */
export async function sendChatMessage(tenant: TenantIds | null, question: string): Promise<void> {
  const { organizationId, careProfileId } = requireTenant(tenant);
  await callFunction("sendAssistantMessage", { organizationId, careProfileId, message: question });
}

export async function clearChat(tenant: TenantIds | null): Promise<void> {
  const { organizationId, careProfileId } = requireTenant(tenant);
  await callFunction("clearAssistantChat", { organizationId, careProfileId });
}

/**
 * Puts the question into the cached conversation at once. A read under way is cancelled first, so its
 * older answer cannot overwrite the question; answers the list to put back if the send fails.
 */
export async function showQuestion(
  queryClient: QueryClient,
  tenant: TenantIds | null,
  question: string,
): Promise<ChatMessage[]> {
  const queryKey = chatKeys.messages(tenant);
  await queryClient.cancelQueries({ queryKey });
  const previous = queryClient.getQueryData<ChatMessage[]>(queryKey) ?? [];
  queryClient.setQueryData<ChatMessage[]>(queryKey, [...previous, optimisticMessage(question, new Date())]);
  return previous;
}

export function restoreConversation(queryClient: QueryClient, tenant: TenantIds | null, previous: ChatMessage[]): void {
  queryClient.setQueryData<ChatMessage[]>(chatKeys.messages(tenant), previous);
}
