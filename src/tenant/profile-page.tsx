import { PageHeading } from "../ui/page-heading.tsx";

export function ProfilePage() {
  return <PageHeading title="Perfil" />;
}
