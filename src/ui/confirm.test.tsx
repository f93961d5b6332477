// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it } from "vitest";
import { askToConfirm } from "./confirm.tsx";

const question = { question: "Remover Losartana?", confirm: "Remover" };

/**
 * The focus matters: askToConfirm notes the focused element when it is called and later gives
 * focus back to it.
 */
function focusedOpener() {
  const opener = document.body.appendChild(document.createElement("button"));
  opener.textContent = "Remover Losartana";
  opener.focus();
  return opener;
}

afterEach(() => {
  // Only buttons directly under the body go. The div that askToConfirm renders into has to stay,
  // because its module keeps that root for later questions.
  for (const button of document.querySelectorAll("body > button")) button.remove();
});

it("starts on Cancelar; Escape and Cancelar keep, Remover goes ahead; focus goes back to the opener", async () => {
  const user = userEvent.setup();
  const opener = focusedOpener();
  // Functions, so that each button is looked up only once its alert is open.
  const answers = [
    [() => user.keyboard("{Escape}"), false],
    [() => user.click(screen.getByRole("button", { name: "Cancelar" })), false],
    [() => user.click(screen.getByRole("button", { name: "Remover" })), true],
  ] as const;
  for (const [answer, expected] of answers) {
    const asked = askToConfirm(question);
    const alert = await screen.findByRole("alertdialog", { name: "Remover Losartana?" });
    expect(alert.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).toHaveProperty("textContent", "Cancelar");
    await answer();
    // The promise resolves after focus was handed back, so the checks below need no waiting.
    expect(await asked).toBe(expected);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  }
});

it("Back answers no, and a second question while one is open answers no at once", async () => {
  focusedOpener();
  const asked = askToConfirm(question);
  await screen.findByRole("alertdialog");
  // The first call marks itself unanswered before it awaits anything, and this one returns on that
  // mark without drawing an alert.
  expect(await askToConfirm({ question: "Apagar toda a conversa?", confirm: "Apagar" })).toBe(false);
  expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
  // Only the event is sent, with no history entry behind it; askToConfirm's own popstate listener
  // is what answers.
  await act(async () => void window.dispatchEvent(new PopStateEvent("popstate")));
  expect(await asked).toBe(false);
  await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
});
