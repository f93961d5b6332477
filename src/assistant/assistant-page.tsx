import { lazy, Suspense, useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useRouter } from "@tanstack/react-router";
import {
  CalendarDays,
  GlassWater,
  ListTodo,
  Pill,
  SendHorizontal,
  Sparkles,
  Trash2,
  type LucideIcon,
} from "lucide-react";
import { refreshQueries } from "../lib/query-keys.ts";
import { tenantIds, useTenant } from "../tenant/tenant-context.tsx";
import { useCanEdit } from "../tenant/use-can-edit.tsx";
import { Button } from "../ui/button.tsx";
import { askToConfirm } from "../ui/confirm.tsx";
import { Textarea } from "../ui/field.tsx";
import { Loading } from "../ui/loading.tsx";
import { ReadFailed } from "../ui/read-failed.tsx";
import { toastError, toastProblem, toastSuccess } from "../ui/toast.ts";
import {
  chatKeys,
  clearChat,
  clearChatRefreshes,
  listChatMessages,
  restoreConversation,
  sendChatMessage,
  sendChatRefreshes,
  showQuestion,
} from "./assistant-data.ts";
import {
  CHAT_SUGGESTIONS,
  isTooLong,
  QUESTION_TOO_LONG_MESSAGE,
  questionToSend,
  type ChatMessage,
} from "./chat-rules.ts";

// The Markdown renderer (most of this page's code) comes with the first answer to draw, or as a question is
// sent; until it is there, or if it cannot be fetched, an answer shows as its plain text.
const loadMarkdown = () => import("./chat-markdown.tsx");
const ChatMarkdown = lazy(() =>
  loadMarkdown().then(
    (m) => ({ default: m.ChatMarkdown }),
    () => ({ default: PlainAnswer }),
  ),
);

function PlainAnswer({ content }: { content: string }) {
  return <p className="whitespace-pre-wrap">{content}</p>;
}

/**
 * Keyed by the full suggestion text, so a wording changed in the chat rules must change here too:
 * a lookup that finds nothing would leave the welcome screen rendering an undefined component,
 * which React rejects.
 */
const SUGGESTION_ICONS: Record<(typeof CHAT_SUGGESTIONS)[number], LucideIcon> = {
  "Quais remédios devo tomar agora?": Pill,
  "Tenho consultas esta semana?": CalendarDays,
  "O que ainda preciso fazer hoje?": ListTodo,
  "Dicas para lembrar de beber água": GlassWater,
};

const GRADIENT = "bg-gradient-to-br from-primary to-[#7b4a91]";
// When the page is short for its text size (32 root ems: large text on a phone), the whole page scrolls
// and the field sticks to the bottom, instead of a fixed header leaving no room for the messages.
const SHORT_PAGE = "[@container(max-height:32rem)]:overflow-y-auto [@container(max-height:32rem)]:overscroll-contain";
const SHORT_AREA = "[@container(max-height:32rem)]:flex-none [@container(max-height:32rem)]:overflow-visible";
const SHORT_FORM =
  "[@container(max-height:32rem)]:sticky [@container(max-height:32rem)]:bottom-0 [@container(max-height:32rem)]:mt-auto";

export function AssistantPage() {
  const queryClient = useQueryClient();
  const router = useRouter();
  const { activeOrganization, activeCareProfile, isLoading: tenantLoading } = useTenant();
  const tenant = tenantIds(activeOrganization, activeCareProfile);
  const canEdit = useCanEdit();
  const conversation = useQuery({
    queryKey: chatKeys.messages(tenant),
    queryFn: () => listChatMessages(tenant!),
    enabled: tenant !== null,
  });
  const messages = conversation.data ?? [];

  const [draft, setDraft] = useState("");
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);

  const send = useMutation({
    mutationFn: (question: string) => sendChatMessage(tenant, question),
    onMutate: async (question) => {
      void loadMarkdown().catch(() => {});
      return { previous: await showQuestion(queryClient, tenant, question) };
    },
    onError: (error, _question, context) => {
      if (context) restoreConversation(queryClient, tenant, context.previous);
      toastError(error, "Não foi possível enviar a mensagem");
    },
    // The stored question and its answer replace the one shown meanwhile; the send ends when they are here.
    onSettled: () => refreshQueries(queryClient, sendChatRefreshes),
  });
  const sending = send.isPending;
  // Two taps before the page redraws must still make one send.
  const sendingNow = useRef(false);

  const clearing = useMutation({
    mutationFn: () => clearChat(tenant),
    onSuccess: () => {
      void refreshQueries(queryClient, clearChatRefreshes);
      toastSuccess("Conversa apagada");
    },
    onError: (error) => toastError(error, "Não foi possível apagar a conversa"),
  });

  function submit(text: string) {
    const question = questionToSend(text);
    if (question === null || sendingNow.current || tenantLoading) return;
    // Refused here, the long text stays in the field to be shortened instead of being lost with the send.
    if (isTooLong(question)) {
      toastProblem(QUESTION_TOO_LONG_MESSAGE);
      return;
    }
    sendingNow.current = true;
    setDraft("");
    send.mutate(question, {
      // A failed send gives the words back to the field, to be sent again or corrected.
      onError: () => setDraft((typed) => typed || text),
      onSettled: () => (sendingNow.current = false),
    });
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit(draft);
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    submit(draft);
  }

  async function askToClear() {
    if (await askToConfirm({ question: "Apagar toda a conversa?", confirm: "Apagar" })) clearing.mutate();
  }

  useEffect(() => {
    // The message area scrolls; on a short screen (large text) the whole page does: whichever can, goes down.
    for (const scroller of [areaRef.current, pageRef.current])
      scroller?.scrollTo?.({ top: scroller.scrollHeight, behavior: "smooth" });
  }, [messages.length, sending]);

  // Until the family is known a send could only be refused; the field waits with it.
  const fieldDisabled = sending || tenantLoading;
  useEffect(() => {
    // Without preventScroll the focus would stop the smooth scroll to the newest message where it stands.
    if (!fieldDisabled) inputRef.current?.focus({ preventScroll: true });
  }, [fieldDisabled]);

  let content: ReactNode;
  if (messages.length > 0)
    content = (
      <>
        {messages.map((message) => (
          <MessageRow key={message.id} message={message} onAppLink={(path) => router.history.push(path)} />
        ))}
        {sending && <TypingIndicator />}
      </>
    );
  else if (tenantLoading || (tenant !== null && conversation.isPending)) content = <Loading />;
  else if (tenant !== null && conversation.isError)
    content = (
      <ReadFailed
        message="Não foi possível carregar a conversa."
        onRetry={() => void conversation.refetch()}
        retrying={conversation.isFetching}
      />
    );
  else content = <Welcome onPick={submit} disabled={sending} />;

  return (
    // Takes the whole page area: only the messages scroll, the field stays at the bottom.
    <div className="-mx-[16px] -mt-4 -mb-8 h-[calc(100%+3rem)] [container-type:size]">
      <div ref={pageRef} className={`flex h-full flex-col ${SHORT_PAGE}`}>
        <header className="flex flex-none flex-wrap items-center gap-x-3 gap-y-2 border-b border-line bg-white/80 px-4 py-3">
          {/* The mark keeps its phone size with large text, so the title stays beside it. */}
          <span
            className={`flex size-[min(2.75rem,12vw)] shrink-0 items-center justify-center rounded-2xl text-white shadow-sm ${GRADIENT}`}
          >
            <Sparkles aria-hidden className="size-[min(1.5rem,7vw)]" />
          </span>
          <div className="min-w-0 flex-[1_1_6rem]">
            <h1 className="font-heading text-xl leading-tight font-extrabold text-primary">Assistente</h1>
            <p className="text-sm leading-snug text-muted">Tire dúvidas sobre seus remédios, agenda e rotina.</p>
          </div>
          {/* Anyone of the family may ask; clearing the family's conversation is for those who may change it. */}
          {canEdit && messages.length > 0 && (
            <Button
              variant="ghost"
              size="sm"
              onClick={() => void askToClear()}
              disabled={clearing.isPending || sending}
              className="ml-auto"
            >
              <Trash2 aria-hidden />
              Limpar
            </Button>
          )}
        </header>

        <div
          ref={areaRef}
          role="log"
          aria-label="Conversa"
          // It scrolls on its own: reachable by keyboard even when nothing inside it is.
          tabIndex={0}
          className={`flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto overscroll-contain px-4 py-4 ${SHORT_AREA}`}
        >
          {content}
        </div>

        <form onSubmit={onSubmit} className={`flex-none border-t border-line bg-white px-3 pt-3 pb-2 ${SHORT_FORM}`}>
          <div className="flex items-end gap-2">
            <label htmlFor="chat-input" className="sr-only">
              Mensagem para a assistente
            </label>
            <Textarea
              id="chat-input"
              ref={inputRef}
              data-tour="chat-input"
              rows={1}
              value={draft}
              onChange={(event) => setDraft(event.target.value)}
              onKeyDown={onKeyDown}
              disabled={fieldDisabled}
              placeholder="Pergunte algo sobre sua rotina…"
              enterKeyHint="send"
              className="h-12 min-h-12! resize-none py-2.5! leading-snug! placeholder:overflow-hidden placeholder:text-ellipsis placeholder:whitespace-nowrap"
            />
            <Button
              type="submit"
              size="icon-square"
              aria-label="Enviar"
              disabled={fieldDisabled || questionToSend(draft) === null}
            >
              <SendHorizontal aria-hidden />
            </Button>
          </div>
          <p className="mt-1.5 text-center text-[0.6875rem] leading-tight text-muted">
            A assistente pode cometer erros. Sempre consulte um profissional de saúde.
          </p>
        </form>
      </div>
    </div>
  );
}

function AssistantAvatar() {
  return (
    <span
      aria-hidden
      className={`flex size-[min(2rem,9vw)] shrink-0 items-center justify-center rounded-full text-white ${GRADIENT}`}
    >
      <Sparkles className="size-[min(1rem,4.5vw)]" />
    </span>
  );
}

function MessageRow({ message, onAppLink }: { message: ChatMessage; onAppLink: (path: string) => void }) {
  if (message.role === "user") {
    return (
      <div className="ml-auto max-w-[85%] rounded-2xl rounded-br-md bg-primary px-4 py-2.5 leading-snug whitespace-pre-wrap text-white shadow-sm [overflow-wrap:anywhere]">
        <span className="sr-only">Você: </span>
        {message.content}
      </div>
    );
  }
  return (
    <div className="flex items-start gap-2">
      <AssistantAvatar />
      <div className="min-w-0 flex-1 rounded-2xl rounded-tl-md bg-white px-4 py-3 leading-relaxed text-ink shadow-sm [overflow-wrap:anywhere]">
        <span className="sr-only">Assistente: </span>
        <Suspense fallback={<PlainAnswer content={message.content} />}>
          <ChatMarkdown content={message.content} onAppLink={onAppLink} />
        </Suspense>
      </div>
    </div>
  );
}

function TypingIndicator() {
  return (
    <div role="status" className="flex items-center gap-2">
      <AssistantAvatar />
      <span className="flex items-center gap-1.5 rounded-2xl rounded-tl-md bg-white px-4 py-3.5 shadow-sm">
        {[0, 150, 300].map((delay) => (
          <span
            key={delay}
            aria-hidden
            className="size-2 rounded-full bg-primary/60 motion-safe:animate-bounce"
            style={{ animationDelay: `${delay}ms` }}
          />
        ))}
        <span className="sr-only">A assistente está escrevendo…</span>
      </span>
    </div>
  );
}

function Welcome({ onPick, disabled }: { onPick: (question: string) => void; disabled: boolean }) {
  return (
    <div className="flex flex-col gap-4">
      <section className={`rounded-3xl px-5 py-5 text-white shadow-sm ${GRADIENT}`}>
        <Sparkles aria-hidden className="mb-2 size-7" />
        <h2 className="font-heading text-lg leading-snug font-extrabold">Olá! Eu sou sua assistente.</h2>
        <p className="mt-1 leading-snug text-white/90">
          Posso ajudar com seus medicamentos, lembretes, compromissos e dicas para a sua rotina. Como posso ajudar hoje?
        </p>
      </section>
      <section aria-labelledby="chat-suggestions" className="flex flex-col gap-2">
        <h2
          id="chat-suggestions"
          className="font-heading text-xs font-extrabold tracking-[0.12em] text-muted uppercase"
        >
          Sugestões
        </h2>
        <ul className="flex flex-col gap-2">
          {CHAT_SUGGESTIONS.map((suggestion) => {
            const Icon = SUGGESTION_ICONS[suggestion];
            return (
              <li key={suggestion}>
                <button
                  type="button"
                  disabled={disabled}
                  onClick={() => onPick(suggestion)}
                  className="flex min-h-12 w-full items-center gap-3 rounded-2xl border-2 border-lilac-strong bg-white px-3 py-2.5 text-left font-heading text-[0.9375rem] leading-snug font-bold text-primary transition-colors hover:bg-lilac disabled:opacity-55"
                >
                  <span className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-lilac">
                    <Icon aria-hidden className="size-5" />
                  </span>
                  <span className="min-w-0">{suggestion}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}
