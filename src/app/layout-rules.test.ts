/*
 * Checks the layout's path and profile rules against the real page table, so a page added, renamed
 * or given a tab there may need its row here changed.
 */
import { describe, expect, it } from "vitest";
import { headerFigures, initialOf, isTabActive, subtitleFor, tabs } from "./layout-rules.ts";

/**
 * Gathers all the lit tabs, not the first, so a path that lights two fails and an unknown one
 * gives an empty list.
 */
const activeTab = (path: string) => tabs.filter((tab) => isTabActive(tab.path, path)).map((tab) => tab.label);

describe("active tab", () => {
  it.each([
    ["/inicio", ["Início"]],
    ["/medicamentos", ["Remédios"]],
    ["/agenda", ["Agenda"]],
    ["/assistente", ["Assistente"]],
    ["/mais", ["Mais"]],
    ["/perfil", ["Mais"]],
    ["/organizacao", ["Mais"]],
    ["/relatorios", ["Mais"]],
    ["/tarefas", ["Mais"]],
    ["/emergencia", ["Mais"]],
    ["/inicio/", ["Início"]],
    ["/desconhecida", []],
  ])("on %s lights %j", (path, expected) => {
    expect(activeTab(path)).toEqual(expected);
  });
});

describe("header subtitle", () => {
  // Unlike the tabs, which match by prefix, a subtitle needs the exact path: "/inicio/" lights its
  // tab but has none.
  it.each([
    ["/inicio", "Sua vida no seu ritmo"],
    ["/saude", "Bem-estar"],
    ["/organizacao", "Família e acessos"],
    ["/mais", "Mais opções"],
    ["/inicio/", null],
    ["/constructor", null],
    ["/", null],
  ])("on %s is %j", (path, expected) => {
    expect(subtitleFor(path)).toBe(expected);
  });
});

describe("header figures", () => {
  // The name is trimmed before its first character is taken, so "\tana" gives "A"; with nothing
  // left, "U" stands in.
  it.each([
    ["  maria", "M"],
    ["élio", "É"],
    ["", "U"],
    ["   ", "U"],
    ["\tana", "A"],
  ])("the initial of %j is %s", (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it("names nobody without an active care profile, and shows a photo only when there is one", () => {
    expect(headerFigures(null)).toEqual({ name: null, initial: null, photo: null });
    // The name comes back untrimmed, though its initial skips the space; an empty photo address
    // becomes null.
    expect(headerFigures({ displayName: " joana", photoURL: "" })).toEqual({
      name: " joana",
      initial: "J",
      photo: null,
    });
    expect(headerFigures({ displayName: "Rui", photoURL: "https://x/y.jpg" }).photo).toBe("https://x/y.jpg");
  });
});
