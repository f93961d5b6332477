/*
 * Lets a signed-in family member register a device for dose reminders or remove it, and lets a
 * notification postpone its own dose. Subscription requests take the user from the session, while
 * a snooze takes user and dose from the signed token that `payloadFor` put in the message.
 * Registering and snoozing both check family membership before spending the user's write allowance
 * and touching the push store. The scheduler later reads what is stored here.
 */
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { invalidArgument, permissionDenied, resourceExhausted } from "../http/errors.ts";
import { requireUid } from "../http/request-user.ts";
import { memberPath, userPath } from "../../src/tenant/tenant-model.ts";
import { doseKey, MAX_SNOOZES, SNOOZE_MINUTES } from "./scheduler.ts";
import type { Reminders } from "./service.ts";
import { verifySnooze } from "./snooze-token.ts";

const MAX_DEVICES_PER_USER = 10;
/**
 * The length bounds count any trailing `=` too: a 16-byte value takes 22 characters bare and 24
 * padded, and both fit the 16 to 32 allowed for `auth`.
 */
const base64url = (min: number, max: number) =>
  z
    .string()
    .min(min)
    .max(max)
    .regex(/^[A-Za-z0-9_-]+={0,2}$/);
const deviceId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, "Aparelho inválido.");

const subscriptionBody = z.object({
  deviceId,
  endpoint: z.string().max(1024),
  keys: z.object({ p256dh: base64url(80, 100), auth: base64url(16, 32) }),
});

/**
 * The server posts to every endpoint it is given, so only https addresses of the known push services are
 * taken: a subscription can never make the server call into its own network.
 */
export function isPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    // `new URL` throws on text that is no absolute address, and it lowercases the host, so the
    // comparison below expects `hosts` in lower case.
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  // The leading dot keeps the match on a label boundary: for `example.com`, `push.example.com`
  // passes and `badexample.com` does not.
  return hosts.some((host) => url.hostname === host || url.hostname.endsWith(`.${host}`));
}

export function pushRoutes(ctx: ServerContext, reminders: Reminders): FastifyPluginAsync {
  const documents = ctx.stores.documents;
  const isMember = async (uid: string, organizationId: string) =>
    (await documents.get([memberPath(organizationId, uid)]))[0].exists;
  /** Reminders are for members of a family: the signed-in user's own family. */
  const requireMember = async (uid: string) => {
    const [user] = await documents.get([userPath(uid)]);
    const organizationId = user.exists
      ? (JSON.parse(user.json) as { organizationId?: unknown }).organizationId
      : undefined;
    // The family named in the user's document is not enough: the member document must exist too,
    // so someone removed from the family is refused even if their own document still names it.
    if (typeof organizationId !== "string" || organizationId === "" || !(await isMember(uid, organizationId))) {
      throw permissionDenied("Entre em uma família para receber lembretes.");
    }
  };

  return async (app) => {
    app.get("/key", async () => ({ publicKey: reminders.keys.publicKey }));

    app.post("/subscriptions", async (request) => {
      const uid = await requireUid(request, ctx.verifyToken);
      const body = subscriptionBody.safeParse(request.body);
      if (!body.success) throw invalidArgument("Inscrição de lembretes inválida.");
      if (!isPushEndpoint(body.data.endpoint, ctx.settings.pushServiceHosts)) {
        throw invalidArgument("Este navegador usa um serviço de notificações que não é aceito.");
      }
      await requireMember(uid);
      ctx.limits.writes.take(uid);
      ctx.stores.disk.requireRoom();
      const { deviceId: device, endpoint, keys } = body.data;
      await ctx.stores.push.saveSubscription(
        { uid, deviceId: device, endpoint, p256dh: keys.p256dh, auth: keys.auth },
        Date.now(),
        MAX_DEVICES_PER_USER,
      );
      return { subscribed: true };
    });

    app.delete<{ Params: { deviceId: string } }>("/subscriptions/:deviceId", async (request) => {
      const uid = await requireUid(request, ctx.verifyToken);
      const device = deviceId.safeParse(request.params.deviceId);
      if (!device.success) throw invalidArgument("Aparelho inválido.");
      // No membership is asked for here, so a user who has left the family can still unsubscribe a
      // device.
      await ctx.stores.push.deleteSubscription(uid, device.data);
      return { subscribed: false };
    });

    // Called by the service worker, which holds no session: the signed note from the message stands in.
    app.post("/snooze", async (request) => {
      // One clock reading serves the expiry check, the stored due time and the answer, so the
      // three agree.
      const now = reminders.now();
      const checked = verifySnooze(reminders.snoozeKey, (request.body as { token?: unknown } | null)?.token, now);
      if ("refused" in checked)
        throw invalidArgument(checked.refused === "expired" ? "Este lembrete expirou." : "Este lembrete não é válido.");
      const { claim } = checked;
      const tenant = { organizationId: claim.organizationId, careProfileId: claim.careProfileId };
      // The token only proves who was sent the message; membership may have ended since.
      if (!(await isMember(claim.uid, claim.organizationId))) throw permissionDenied();
      ctx.limits.writes.take(claim.uid);
      const accepted = await ctx.stores.push.snooze(
        {
          doseKey: doseKey(tenant, claim.medicationId, claim.scheduledIso),
          ...tenant,
          medicationId: claim.medicationId,
          scheduledIso: claim.scheduledIso,
          dueAt: now + SNOOZE_MINUTES * 60_000,
        },
        MAX_SNOOZES,
      );
      // The text spells out the limit, so it has to change together with `MAX_SNOOZES`.
      if (!accepted) throw resourceExhausted("Este lembrete já foi adiado três vezes.");
      return { snoozedUntil: new Date(now + SNOOZE_MINUTES * 60_000).toISOString() };
    });
  };
}
