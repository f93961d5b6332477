import { PageHeading } from "../ui/page-heading.tsx";

export function AssistantPage() {
  return <PageHeading title="Assistente IA" />;
}
