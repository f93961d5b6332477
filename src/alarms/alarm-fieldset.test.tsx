// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AlarmFieldset } from "./alarm-fieldset.tsx";
import { loadOverlayPrimitives } from "../ui/overlay-code.ts";
import { defaultAlarmSettings, type AlarmSettings } from "./alarm-settings.ts";

beforeAll(async () => {
  // The fieldset lives in an editor's dialog, which has fetched the select's code by the time it shows.
  await loadOverlayPrimitives();
  // jsdom lacks the layout and pointer APIs the select's popup calls into.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.scrollIntoView ??= () => undefined;
  // `??=` fills in only what is absent, so an environment that has the API keeps its own. This
  // observer never reports a size, which is enough for code that merely needs to create one.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

afterEach(() => {
  // Unmounts the form so the next test's label and role queries find a single fieldset. The
  // globals stubbed for speech are undone too, while the prototype patches above stay for the
  // whole file.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Mounts the fieldset as an editor would, with a host that owns the value and passes every change
 * back in. `changes` collects each value handed to `onChange`, in order, and `submit` tells
 * whether the surrounding form was submitted.
 */
function renderInForm(initial: AlarmSettings = defaultAlarmSettings, helperText?: string) {
  const changes: AlarmSettings[] = [];
  // Preventing the default keeps jsdom from attempting a real form submission, which it does not
  // implement.
  const submit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
  function Host() {
    const [value, setValue] = useState(initial);
    return (
      <form onSubmit={submit}>
        <AlarmFieldset
          value={value}
          onChange={(next) => {
            changes.push(next);
            setValue(next);
          }}
          idPrefix="task"
          phrasePlaceholder="Ex: Hora da sua caminhada!"
          helperText={helperText}
        />
        <button type="submit">Salvar</button>
      </form>
    );
  }
  render(<Host />);
  return { changes, submit };
}

describe("AlarmFieldset", () => {
  it("labels each field, ids it by the prefix and shows the current choices", () => {
    renderInForm(defaultAlarmSettings, "A voz anuncia o título da tarefa na hora marcada.");
    expect(screen.getByRole("group", { name: "🔔 Alarme do lembrete" })).toBeTruthy();
    expect(screen.getByLabelText("Tipo").id).toBe("task-alarm-mode");
    expect(screen.getByLabelText("Toque").id).toBe("task-alarm-music");
    expect(screen.getByLabelText("Voz").id).toBe("task-alarm-voice");
    const phrase = screen.getByLabelText("Frase falada (opcional)") as HTMLInputElement;
    expect(phrase.id).toBe("task-alarm-phrase");
    expect(phrase.placeholder).toBe("Ex: Hora da sua caminhada!");
    expect(screen.getByLabelText("Tipo").textContent).toBe("Música + voz (padrão)");
    expect(screen.getByLabelText("Toque").textContent).toBe("Suave");
    expect(screen.getByLabelText("Voz").textContent).toBe("Feminina");
    expect(screen.getByText("A voz anuncia o título da tarefa na hora marcada.")).toBeTruthy();
  });

  it("shows no helper text when the editor gives none", () => {
    renderInForm();
    // Without helper text there is no paragraph to point at, so the attribute must be absent
    // rather than name a missing id.
    expect(screen.getByRole("group").getAttribute("aria-describedby")).toBeNull();
  });

  it.each<[string, string, Partial<AlarmSettings>]>([
    ["Tipo", "Só voz falada", { mode: "voz" }],
    ["Tipo", "Só música", { mode: "musica" }],
    ["Toque", "Pássaros", { music: "passaros" }],
    ["Toque", "Clássico", { music: "classico" }],
    ["Voz", "Masculina", { voice: "masculina" }],
  ])("choosing %s “%s” changes only that field", async (label, option, patch) => {
    // Each row picks an option that differs from this start, so a real change is expected every
    // time. The non-empty phrase would expose a change that dropped the other fields.
    const initial: AlarmSettings = { mode: "ambos", music: "sinos", voice: "feminina", phrase: "Hora do remédio" };
    const { changes } = renderInForm(initial);
    await userEvent.click(screen.getByLabelText(label));
    await userEvent.click(await screen.findByRole("option", { name: option }));
    // Comparing the whole list also proves that one choice calls `onChange` exactly once.
    expect(changes).toEqual([{ ...initial, ...patch }]);
    expect(screen.getByLabelText(label).textContent).toBe(option);
  });

  it("typing the phrase changes only the phrase", async () => {
    const { changes } = renderInForm({ ...defaultAlarmSettings, music: "urgente" });
    // Each keystroke is a change of its own, "O" and then "Oi". The second comes out right only
    // because the host has fed the first back as `value`, hence the check of the last entry.
    await userEvent.type(screen.getByLabelText("Frase falada (opcional)"), "Oi");
    expect(changes.at(-1)).toEqual({ ...defaultAlarmSettings, music: "urgente", phrase: "Oi" });
  });

  it("previews the current settings without submitting the form", async () => {
    const spoken: string[] = [];
    vi.stubGlobal("speechSynthesis", {
      cancel: () => {},
      speak: (u: { text: string }) => spoken.push(u.text),
      getVoices: () => [],
    });
    vi.stubGlobal(
      "SpeechSynthesisUtterance",
      class {
        constructor(public text: string) {}
      },
    );
    const { submit } = renderInForm({ ...defaultAlarmSettings, mode: "voz" });
    await userEvent.type(screen.getByLabelText("Frase falada (opcional)"), "Vovó, hora do remédio");
    await userEvent.click(screen.getByRole("button", { name: "▶ Testar alarme" }));
    // Speech may start a moment after the click, so the check waits instead of reading the list at
    // once.
    await waitFor(() => expect(spoken).toEqual(["Vovó, hora do remédio"]));
    // A button inside a form submits it unless its type says otherwise; pressing this one must
    // leave the editor's form alone.
    expect(submit).not.toHaveBeenCalled();
  });
});
