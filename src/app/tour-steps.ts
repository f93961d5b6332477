// The guided tour's steps and timings. A step's marker is the `data-tour` value of the control it points
// at; the page that owns the control sets it.

export type TourStep = {
  /** The page the step needs; none: stay where the person is. */
  route?: string;
  /** None: nothing to point at, the card is centred. */
  marker?: string;
  /** Points at a control that changes the family's records: not shown to someone who may only see them. */
  forEditors?: true;
  emoji: string;
  title: string;
  text: string;
};

export const ROUTE_WAIT_MS = 150;
export const SEARCH_EVERY_MS = 80;
export const SEARCH_FOR_MS = 2500;
export const SCROLL_WAIT_MS = 120;

export const tourSteps: readonly TourStep[] = [
  {
    emoji: "👋",
    title: "Oi! Bem-vindo(a) ao Tavro Morvia",
    text: "Vou te mostrar rapidinho onde fica cada coisa, apontando direto na tela — sem enrolação. Bora começar? 😊",
  },
  {
    route: "/inicio",
    marker: "adesao-card",
    emoji: "🏠",
    title: "Seu resumo do dia",
    text: "Esse cartão mostra se você já tomou os remédios de hoje, de relance, sem precisar procurar nada.",
  },
  {
    route: "/inicio",
    marker: "hidratacao-btn",
    forEditors: true,
    emoji: "💧",
    title: "Hidratação",
    text: "Toque aqui toda vez que beber um copo de água — o app conta pra você e avisa quando passar muito tempo.",
  },
  {
    route: "/medicamentos",
    marker: "novo-remedio-btn",
    forEditors: true,
    emoji: "💊",
    title: "Cadastrar remédio",
    text: "Toque aqui pra cadastrar um remédio novo: nome, dose, horários e o alarme que vai te lembrar.",
  },
  {
    route: "/agenda",
    marker: "novo-compromisso-btn",
    forEditors: true,
    emoji: "📅",
    title: "Marcar compromisso",
    text: "Toque aqui pra agendar uma consulta ou exame — você escolhe com quanto tempo de antecedência quer ser avisado.",
  },
  {
    route: "/tarefas",
    marker: "nova-tarefa-btn",
    forEditors: true,
    emoji: "✅",
    title: "Criar tarefa",
    text: "Toque aqui pra adicionar uma tarefa — pode ser única ou se repetir todo dia/semana. Toque no quadradinho pra marcar como feita.",
  },
  {
    route: "/saude",
    marker: "registrar-metrica",
    forEditors: true,
    emoji: "🌿",
    title: "Seu bem-estar",
    text: 'Toque em "Registrar" pra anotar peso, sono, humor e hidratação — acompanhe sua rotina ao longo do tempo.',
  },
  {
    route: "/assistente",
    marker: "chat-input",
    emoji: "💬",
    title: "Fale com a assistente",
    text: "Digite qualquer dúvida aqui e a assistente responde na hora, sempre que você precisar de uma ajuda extra.",
  },
  {
    marker: "sos-button",
    emoji: "🆘",
    title: "Emergência a um toque",
    text: "Esse botão fica sempre visível, em qualquer tela. Ele leva direto pra ligação rápida, dados médicos e contatos de confiança.",
  },
  {
    route: "/perfil",
    marker: "volume-card",
    emoji: "🔔",
    title: "Volume do alarme",
    text: "Aqui você ajusta o volume dos alarmes nesse celular — e também vê os dados da sua conta.",
  },
  {
    route: "/mais",
    marker: "reabrir-guia-btn",
    emoji: "⭐",
    title: "Reveja quando quiser",
    text: "Ficou com alguma dúvida depois? É só voltar aqui em Mais e tocar nesse botão de novo 😉",
  },
  {
    emoji: "🎉",
    title: "Prontinho!",
    text: "Agora é só usar no seu ritmo. Qualquer coisa, esse guia está sempre aqui esperando por você. 💜",
  },
];

/** The steps of the tour for someone who may change the records, or who may only see them. */
export function tourStepsFor(canEdit: boolean): readonly TourStep[] {
  return canEdit ? tourSteps : tourSteps.filter((step) => !step.forEditors);
}
