import { PageHeading } from "../ui/page-heading.tsx";

export function EmergencyPage() {
  return <PageHeading title="Emergência" />;
}
