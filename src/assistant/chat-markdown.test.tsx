// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatMarkdown } from "./chat-markdown.tsx";

// Unmounts what each test rendered, since `getByText` searches the whole document body and would
// otherwise also find a former test's text.
afterEach(cleanup);

describe("ChatMarkdown", () => {
  // The first row is HTML standing as a block of its own, the second is HTML inside a sentence;
  // both must come out character for character.
  it.each([
    ["a script block", "<script>alert(1)</script>", "<script>alert(1)</script>"],
    ["an image with a handler", "Veja <img src=x onerror=alert(1)> aqui", "Veja <img src=x onerror=alert(1)> aqui"],
  ])("shows %s as text, never as markup", (_name, content, text) => {
    const { container } = render(<ChatMarkdown content={content} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector("script, img")).toBeNull();
  });

  it("draws paragraphs, lists, bold, inline code and headings at body size", () => {
    const { container } = render(
      <ChatMarkdown content={"# Hoje\n\n**08:00** — `Losartana`\n\n- um\n- dois\n\n1. primeiro"} />,
    );
    // `# Hoje` is a first-level heading, but the component draws each heading level as an `h3`.
    expect(container.querySelector("h3")?.textContent).toBe("Hoje");
    expect(container.querySelector("h3")?.className).toContain("text-base");
    expect(container.querySelector("strong")?.textContent).toBe("08:00");
    expect(container.querySelector("code")?.textContent).toBe("Losartana");
    expect([...container.querySelectorAll("ul li")].map((li) => li.textContent)).toEqual(["um", "dois"]);
    expect(container.querySelector("ol li")?.textContent).toBe("primeiro");
  });

  it("keeps safe addresses only, opens pages of the app in place and others apart", () => {
    const openApp = vi.fn();
    const { container, getByText } = render(
      <ChatMarkdown
        content={
          "[mal](javascript:alert(1)) [ligar](tel:192) [tela](/emergencia) [site](https://exemplo.com) ![foto](https://rastreio.exemplo/p.png)"
        }
        onAppLink={openApp}
      />,
    );
    // Four links go in and three anchors come out: the `javascript:` address is emptied by the
    // library's URL check, so its label is drawn in a plain `span`.
    const links = [...container.querySelectorAll("a")].map((a) => [
      a.textContent,
      a.getAttribute("href"),
      a.getAttribute("target"),
    ]);
    expect(links).toEqual([
      ["ligar", "tel:192", null],
      ["tela", "/emergencia", null],
      ["site", "https://exemplo.com", "_blank"],
    ]);
    expect(getByText("mal").tagName).toBe("SPAN");
    expect(container.querySelector("img")).toBeNull();
    // A scripted click carries the main button and no modifier keys, the one case in which the
    // link calls `onAppLink` instead of leaving the navigation to the browser.
    getByText("tela").click();
    expect(openApp).toHaveBeenCalledWith("/emergencia");
  });
});
