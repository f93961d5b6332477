import { PageHeading } from "../../ui/page-heading.tsx";

export function AgendaPage() {
  return <PageHeading title="Agenda" />;
}
