import { PageHeading } from "../ui/page-heading.tsx";

export function ReportPage() {
  return <PageHeading title="Relatórios" />;
}
