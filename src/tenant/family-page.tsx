import { PageHeading } from "../ui/page-heading.tsx";

export function FamilyPage() {
  return <PageHeading title="Família e acessos" />;
}
