import { z } from "zod";
import { callerFor } from "../db/rules.ts";
import { notFound, permissionDenied } from "../http/errors.ts";
import { alertChannel, personOf, type AlertReach } from "../../src/tenant/missed-alert-reach.ts";
import { careProfilePath, organizationPath } from "../../src/tenant/tenant-model.ts";
import { identifier } from "./family-common.ts";
import { defineFunction } from "./runtime.ts";

/** Far past any family's size; the page reads no more members than this. */
const MAX_MEMBERS = 200;

const argument = z.object({ organizationId: identifier, careProfileId: identifier }, { error: "Dados inválidos." });

/**
 * Whom the missed-dose alert of one care profile would miss, for the family page: the number of members
 * other than the person, and the names of those with neither a device nor a confirmed address. Members only;
 * no address or device is answered.
 */
export const missedAlertReach = defineFunction(
  argument,
  async ({ organizationId, careProfileId }, { uid, server }): Promise<AlertReach> => {
    const { documents, auth, push } = server.stores;
    if ((await callerFor(documents, uid).roleIn(organizationId)) === null)
      throw permissionDenied("Você não faz parte desta família.");
    const [profile] = await documents.get([careProfilePath(organizationId, careProfileId)]);
    if (!profile.exists) throw notFound("Pessoa acompanhada não encontrada.");
    const person = personOf(JSON.parse(profile.json) as Record<string, unknown>);
    const listed = await documents.listPage(`${organizationPath(organizationId)}/members`, "", MAX_MEMBERS, 1 << 20);
    const others = listed.map((member) => member.path.split("/").at(-1)!).filter((member) => member !== person);
    const withDevice = new Set((await push.subscriptionsOf(others)).map((s) => s.uid));
    const unreached: AlertReach["unreached"] = [];
    let count = 0;
    for (const member of others) {
      const account = await auth.accountByUid(member);
      // A membership whose account is gone is no one to alert.
      if (!account) continue;
      count++;
      const channel = alertChannel(
        { uid: member, hasDevice: withDevice.has(member), emailConfirmed: account.emailVerified },
        person,
      );
      if (channel === "unconfirmed") unreached.push({ name: account.displayName });
    }
    return { others: count, unreached };
  },
);
