import { PageHeading } from "../ui/page-heading.tsx";

export function MedicationsPage() {
  return <PageHeading title="Medicamentos" />;
}
