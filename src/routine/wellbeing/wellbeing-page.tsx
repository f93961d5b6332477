import { PageHeading } from "../../ui/page-heading.tsx";

export function WellbeingPage() {
  return <PageHeading title="Bem-estar" />;
}
