import { PageHeading } from "../../ui/page-heading.tsx";

export function TasksPage() {
  return <PageHeading title="Tarefas" />;
}
