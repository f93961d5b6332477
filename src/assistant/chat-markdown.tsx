import type { MouseEvent } from "react";
import Markdown, { defaultUrlTransform, type Components } from "react-markdown";

// What an answer may be drawn with. Images are left out: an answer's picture would be fetched from
// wherever it points, telling a stranger that this family read it.
const ALLOWED = [
  "p",
  "br",
  "ul",
  "ol",
  "li",
  "strong",
  "em",
  "code",
  "pre",
  "blockquote",
  "hr",
  "a",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
];

/** The library's safe addresses, plus the phone links an emergency answer offers. */
function urlTransform(url: string): string {
  return /^tel:[+\d]+$/i.test(url) ? url : defaultUrlTransform(url);
}

/** A path of this app ("/emergencia"): opened in place rather than by reloading the page. */
function isAppPath(href: string): boolean {
  return href.startsWith("/") && !href.startsWith("//");
}

const headingClasses = "my-2 text-base leading-snug text-ink first:mt-0";

type ChatMarkdownProps = {
  content: string;
  /** Opens a path of the app; without it such a link loads the page anew. */
  onAppLink?: (path: string) => void;
};

/**
 * An assistant's answer as Markdown: paragraphs, lists, bold, inline code, headings at body size, links.
 * HTML inside it is shown as the text it is, never as markup.
 */
export function ChatMarkdown({ content, onAppLink }: ChatMarkdownProps) {
  const components: Components = {
    p: ({ children }) => <p className="my-2 first:mt-0 last:mb-0">{children}</p>,
    ul: ({ children }) => <ul className="my-2 list-disc space-y-1 pl-5 first:mt-0 last:mb-0">{children}</ul>,
    ol: ({ children }) => <ol className="my-2 list-decimal space-y-1 pl-5 first:mt-0 last:mb-0">{children}</ol>,
    strong: ({ children }) => <strong className="font-bold">{children}</strong>,
    code: ({ children }) => (
      <code className="rounded-md bg-lilac px-1.5 py-0.5 font-mono text-[0.9em] text-primary">{children}</code>
    ),
    pre: ({ children }) => (
      <pre className="my-2 overflow-x-auto rounded-xl bg-lilac p-3 text-sm whitespace-pre-wrap">{children}</pre>
    ),
    blockquote: ({ children }) => (
      <blockquote className="my-2 border-l-4 border-lilac-strong pl-3 text-muted">{children}</blockquote>
    ),
    h1: ({ children }) => <h3 className={`${headingClasses} font-bold`}>{children}</h3>,
    h2: ({ children }) => <h3 className={`${headingClasses} font-semibold`}>{children}</h3>,
    h3: ({ children }) => <h3 className={`${headingClasses} font-semibold`}>{children}</h3>,
    h4: ({ children }) => <h3 className={`${headingClasses} font-semibold`}>{children}</h3>,
    h5: ({ children }) => <h3 className={`${headingClasses} font-semibold`}>{children}</h3>,
    h6: ({ children }) => <h3 className={`${headingClasses} font-semibold`}>{children}</h3>,
    a: ({ href, children }) => {
      const className = "font-bold text-primary underline underline-offset-2 break-words";
      if (!href) return <span>{children}</span>;
      if (isAppPath(href)) {
        const open = (event: MouseEvent<HTMLAnchorElement>) => {
          if (!onAppLink || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey)
            return;
          event.preventDefault();
          onAppLink(href);
        };
        return (
          <a href={href} onClick={open} className={className}>
            {children}
          </a>
        );
      }
      const external = !href.toLowerCase().startsWith("tel:");
      return (
        <a href={href} className={className} {...(external ? { target: "_blank", rel: "noopener noreferrer" } : {})}>
          {children}
        </a>
      );
    },
  };
  return (
    <Markdown allowedElements={ALLOWED} unwrapDisallowed urlTransform={urlTransform} components={components}>
      {content}
    </Markdown>
  );
}
