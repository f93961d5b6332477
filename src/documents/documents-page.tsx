import { PageHeading } from "../ui/page-heading.tsx";

export function DocumentsPage() {
  return <PageHeading title="Central de Documentos" />;
}
