/*
 * Lets a manager pick a different role for one member and saves it. The picked role lives in local
 * state seeded from the member, and comparing the two decides both whether the dialog counts as
 * dirty and whether submitting sends anything. After a save, the caller's refresh runs before the
 * dialog closes.
 */
import { useState, type FormEvent } from "react";
import { useMutation } from "@tanstack/react-query";
import { FormDialog } from "../ui/form-dialog.tsx";
import { toastError, toastSuccess } from "../ui/toast.ts";
import { changeMemberRole, type Member } from "./family-data.ts";
import { GRANTABLE_ROLES, type GrantableRole } from "./family-rules.ts";
import { RoleChoice } from "./role-choice.tsx";
import { roleLabels } from "./tenant-rules.ts";

type MemberRoleDialogProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  organizationId: string;
  member: Member;
  /** The roles the signed-in manager may give this member, besides the one they have. */
  choices: readonly GrantableRole[];
  onSaved: () => Promise<void> | void;
};

/** Moves a member to another role at or below the manager's own. */
export function MemberRoleDialog({
  open,
  onOpenChange,
  organizationId,
  member,
  choices,
  onSaved,
}: MemberRoleDialogProps) {
  // The cast checks nothing at run time, so callers should pass a member whose role is among
  // `GRANTABLE_ROLES`; for another role, no option would match the current value.
  const current = member.role as GrantableRole;
  const [role, setRole] = useState<GrantableRole>(current);
  const save = useMutation({
    mutationFn: () => changeMemberRole(organizationId, member.uid, role),
    onSuccess: async () => {
      toastSuccess(`${member.displayName} agora é ${roleLabels[role]}`);
      // Awaited before closing, so the dialog stays up until the caller's refresh has finished.
      await onSaved();
      onOpenChange(false);
    },
    onError: (error) => toastError(error, "Não foi possível mudar o papel."),
  });

  function submit(event: FormEvent) {
    event.preventDefault();
    if (save.isPending) return;
    // Submitting the unchanged role just closes the dialog, with no request and no success toast.
    if (role === current) return onOpenChange(false);
    save.mutate();
  }

  return (
    <FormDialog
      open={open}
      onOpenChange={onOpenChange}
      dirty={role !== current}
      title={`Papel de ${member.displayName}`}
      saving={save.isPending}
      onSubmit={submit}
    >
      <RoleChoice
        legend="Papel na família"
        roles={GRANTABLE_ROLES.filter((option) => option === current || choices.includes(option))}
        value={role}
        onChange={setRole}
      />
    </FormDialog>
  );
}
