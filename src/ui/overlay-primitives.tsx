// The dialog, alert and select primitives, in a chunk of their own: loaded with the first dialog, question or
// select a page shows, so pages (and the first screen) do not carry them until then.

import { AlertDialog, Dialog as DialogPrimitive, Select as SelectPrimitive } from "radix-ui";
import { Check, ChevronDown, X } from "lucide-react";
import { cn } from "../lib/class-names.ts";
import { buttonClasses } from "./button.tsx";
import {
  selectTriggerClass,
  type ConfirmSheetProps,
  type DialogSheetProps,
  type SelectProps,
} from "./overlay-props.ts";

/**
 * Draws the sheet and holds no open state of its own. The close button, Escape and a tap outside
 * all end in onOpenChange(false), and the sheet stays until the parent passes open as false. dirty
 * and needsConnection belong to the props type but are not read here, so acting on them is up to
 * whoever renders this.
 */
export function DialogSheet({
  open,
  onOpenChange,
  onCloseAutoFocus,
  title,
  description,
  children,
  footer,
  className,
}: DialogSheetProps) {
  // The column is capped at 90dvh and only the middle part scrolls: min-h-0 lets it shrink below
  // its content, so the title and footer stay in view. Without a description, aria-describedby is
  // cleared explicitly, or Radix would point it at an element that is not drawn. The footer's
  // bottom padding takes the larger of 1rem and the phone's inset: at 16 px per rem, an inset of
  // 34 px gives 34, none gives 16.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-[rgba(20,10,25,0.55)] data-[state=open]:animate-[fade-in_150ms_ease-out]" />
        <DialogPrimitive.Content
          className={cn(
            "fixed inset-x-0 bottom-0 z-50 mx-auto flex max-h-[90dvh] w-full max-w-[520px] flex-col rounded-t-3xl bg-white text-ink shadow-2xl",
            "sm:inset-x-4 sm:top-1/2 sm:bottom-auto sm:-translate-y-1/2 sm:rounded-3xl",
            "data-[state=open]:animate-[sheet-in_180ms_ease-out]",
            className,
          )}
          {...(description ? {} : { "aria-describedby": undefined })}
          onCloseAutoFocus={onCloseAutoFocus}
        >
          <div className="flex items-start gap-3 px-5 pt-5 pb-2">
            <div className="min-w-0 flex-1">
              <DialogPrimitive.Title className="font-heading text-xl font-extrabold text-primary">
                {title}
              </DialogPrimitive.Title>
              {description && (
                <DialogPrimitive.Description className="mt-1 text-sm text-muted">
                  {description}
                </DialogPrimitive.Description>
              )}
            </div>
            <DialogPrimitive.Close
              aria-label="Fechar"
              className="-mt-1 -mr-2 inline-flex size-11 shrink-0 items-center justify-center rounded-full text-muted hover:bg-lilac hover:text-primary"
            >
              <X aria-hidden className="size-5" />
            </DialogPrimitive.Close>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 pb-4">{children}</div>
          {footer && (
            <div className="flex flex-wrap justify-end gap-2 border-t border-line px-5 pt-3 pb-[max(1rem,env(safe-area-inset-bottom))]">
              {footer}
            </div>
          )}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/** The question before a removal or a discard: focus starts on the safe choice, Escape picks it. */
export function ConfirmSheet({
  open,
  question,
  confirm,
  keep = "Cancelar",
  onAnswer,
  onCloseAutoFocus,
}: ConfirmSheetProps) {
  // Escape and the keep button close the alert through Radix, which reports false here and becomes
  // onAnswer(false). The confirm button also closes it, after its own onClick, so a yes calls
  // onAnswer(true) and then, while open is still true, onAnswer(false): the receiver must settle
  // on the first answer.
  return (
    <AlertDialog.Root open={open} onOpenChange={(next) => next || onAnswer(false)}>
      <AlertDialog.Portal>
        {/* Above an open editor: the discard question is asked over it. */}
        <AlertDialog.Overlay className="fixed inset-0 z-[70] bg-[rgba(20,10,25,0.55)] data-[state=open]:animate-[fade-in_150ms_ease-out]" />
        <AlertDialog.Content
          aria-describedby={undefined}
          onCloseAutoFocus={onCloseAutoFocus}
          className="fixed inset-x-[8px] top-1/2 z-[70] mx-auto flex max-h-[90dvh] max-w-[420px] -translate-y-1/2 flex-col gap-5 overflow-y-auto rounded-3xl bg-white p-[16px] text-ink shadow-2xl data-[state=open]:animate-[fade-in_150ms_ease-out]"
        >
          <AlertDialog.Title className="font-heading text-lg leading-snug font-extrabold break-words text-primary">
            {question}
          </AlertDialog.Title>
          <div className="flex flex-wrap justify-end gap-2">
            <AlertDialog.Cancel className={buttonClasses("ghost", "md", "flex-[1_1_auto]")}>{keep}</AlertDialog.Cancel>
            <AlertDialog.Action
              className={buttonClasses("danger", "md", "flex-[1_1_auto]")}
              onClick={() => onAnswer(true)}
            >
              {confirm}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * While a menu is open, the rest of the page is hidden from screen readers (by the primitive) and keeps
 * focus out (here): inert, so nothing hidden can still take focus.
 */
function inertOutside(menu: HTMLElement | null) {
  // As a ref callback this may be called with null when the menu goes away; there is nothing to
  // hide then.
  if (!menu) return;
  // The body's child that holds the menu is left out, since inert reaches everything inside an
  // element. Children already inert are left out too, so closing the menu does not free what
  // something else had blocked. With a page root, an already inert block and the menu's portal,
  // the list holds just the page root.
  const made = [...document.body.children].filter(
    (element): element is HTMLElement => element instanceof HTMLElement && !element.contains(menu) && !element.inert,
  );
  for (const element of made) element.inert = true;
  // Returned as the ref's cleanup. It has to run before focus goes back to the trigger, because an
  // element inside an inert part cannot take focus.
  return () => {
    for (const element of made) element.inert = false;
  };
}

/**
 * defaultOpen counts only at mount: Select passes true when the tap came before this code did, so
 * the menu appears already open. The remaining aria props go to the trigger, the element that id
 * names.
 */
export function SelectMenu({
  id,
  value,
  onValueChange,
  options,
  placeholder = "Selecione",
  disabled,
  className,
  defaultOpen,
  ...aria
}: SelectProps & { defaultOpen?: boolean }) {
  // An empty value becomes undefined, so the placeholder shows. Options themselves need a
  // non-empty value, as Radix throws on an item without one. The menu sits at z-60, over a sheet
  // (50) and under a question (70), and its height is the smaller of 22rem and the room available.
  return (
    <SelectPrimitive.Root
      value={value || undefined}
      onValueChange={onValueChange}
      disabled={disabled}
      defaultOpen={defaultOpen}
    >
      <SelectPrimitive.Trigger id={id} className={cn(selectTriggerClass, className)} {...aria}>
        <SelectPrimitive.Value placeholder={placeholder} />
        <SelectPrimitive.Icon>
          <ChevronDown aria-hidden className="size-5 text-primary" />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Content
          ref={inertOutside}
          position="popper"
          sideOffset={6}
          className="z-[60] max-h-[min(22rem,var(--radix-select-content-available-height))] min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-2xl border border-line bg-white text-ink shadow-xl"
        >
          <SelectPrimitive.Viewport className="p-1.5">
            {options.map((option) => (
              <SelectPrimitive.Item
                key={option.value}
                value={option.value}
                className="relative flex min-h-11 cursor-pointer items-center rounded-xl py-2 pr-3 pl-9 text-base outline-none select-none data-[highlighted]:bg-lilac data-[highlighted]:text-primary data-[state=checked]:font-bold"
              >
                <SelectPrimitive.ItemIndicator className="absolute left-2.5 inline-flex">
                  <Check aria-hidden className="size-4 text-primary" />
                </SelectPrimitive.ItemIndicator>
                <SelectPrimitive.ItemText>{option.label}</SelectPrimitive.ItemText>
              </SelectPrimitive.Item>
            ))}
          </SelectPrimitive.Viewport>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  );
}
