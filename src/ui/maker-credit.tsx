import { cn } from "../lib/class-names.ts";

/** The maker's signature at the foot of the sign-in page and of the signed-in layout. */
export function MakerCredit({ className }: { className?: string }) {
  return (
    <p className={cn("flex min-w-0 items-center gap-2.5", className)}>
      <img
        src="/morvia-desenvolvimentos-mark.svg"
        alt="Morvia"
        width={26}
        height={26}
        className="size-[26px] shrink-0 rounded-lg"
      />
      <span className="min-w-0">
        Desenvolvido por <strong className="font-bold text-white">Morvia Desenvolvimentos</strong>
      </span>
    </p>
  );
}
