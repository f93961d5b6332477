/*
 * Checks the home screen's rules as plain functions, without drawing anything. Most figures are
 * reached the way the page reaches them: `med` and `answered` build the records, `dosesForDay`
 * turns them into doses for a fixed moment, and the rule under test works on the result. A change
 * in `medication-utils.ts` can therefore fail tests here too. Texts are compared whole, so
 * rewording a message means changing its expected line.
 */
import { describe, expect, it } from "vitest";
import {
  answerToast,
  canAnswer,
  canAnswerLate,
  dayStatusLines,
  greetingLine,
  lowStockCard,
  monthMark,
  stockAfterAnswer,
  todayFigures,
  todayHeading,
  whatsAppLink,
} from "./home-rules.ts";
import { dosesForDay, medicationFromDocument, type Medication, type MedicationLog } from "./medication-utils.ts";

// Friday 6 March 2026, 10:00 in the device's zone.
const NOW = new Date(2026, 2, 6, 10, 0);
/**
 * Built in the device's zone like `NOW` (month 2 is March), so hours compare the same way wherever
 * the tests run.
 */
const at = (hour: number) => new Date(2026, 2, 6, hour, 0);

/**
 * Takes the stored document's field names, such as `stockQuantity`, and lets
 * `medicationFromDocument` fill in the rest as for a real record. `data` is spread last, so it can
 * replace the default name and the single 08:00 dose.
 */
const med = (id: string, data: Record<string, unknown> = {}): Medication =>
  medicationFromDocument(id, { name: id, times: ["08:00"], ...data });

/**
 * The log names its dose by medication id and exact time, so `hour` has to be one of that
 * medication's `times` for the answer to count.
 */
const answered = (medicationId: string, hour: number, status: string): MedicationLog => ({
  id: `${medicationId}_${at(hour).toISOString()}`,
  medication_id: medicationId,
  scheduled_at: at(hour).toISOString(),
  taken_at: null,
  status,
  notes: null,
});

describe("today's figures", () => {
  it("four doses, one taken, one not taken, two to come: 25 %, 1 of 4, tiles 1 / 2 / 1", () => {
    // One taken out of four gives 25 %. The 08:00 dose answered "missed" stays in the total, and
    // 12:00 and 20:00 are the two open ones.
    const medications = [med("a", { times: ["06:00", "08:00", "12:00", "20:00"] })];
    const logs = [answered("a", 6, "taken"), answered("a", 8, "missed")];
    const figures = todayFigures(dosesForDay(medications, logs, NOW, NOW));
    expect(figures).toMatchObject({ total: 4, taken: 1, open: 2, missed: 1, adherence: 25 });
    expect(figures.next?.scheduledAt).toEqual(at(12));
  });

  it("no dose today: 0 % of 0 and no next dose", () => {
    // Compares the whole object, so a new figure must be added here as well. The adherence of 0
    // matters: dividing 0 by 0 would give NaN.
    expect(todayFigures([])).toEqual({
      total: 0,
      taken: 0,
      open: 0,
      missed: 0,
      adherence: 0,
      next: null,
      overdue: [],
    });
  });

  it("at 10:00 the unanswered 08:00 dose is overdue, and next is the 12:00 one", () => {
    // The times are given out of order on purpose: the statuses below come back with 08:00 first,
    // which shows that the day is sorted.
    const doses = dosesForDay([med("a", { times: ["12:00", "08:00"] })], [], NOW, NOW);
    expect(doses.map((d) => d.status)).toEqual(["pending", "upcoming"]);
    const figures = todayFigures(doses);
    expect(figures.overdue.map((d) => d.scheduledAt)).toEqual([at(8)]);
    expect(figures.next?.scheduledAt).toEqual(at(12));
  });

  // Each row holds a title, the medication's times, the logs, the current time and the expected
  // lines. Several overdue doses share one line that names the first and counts the others.
  it.each<[string, string[], MedicationLog[], Date, string[]]>([
    [
      "one overdue, one to come",
      ["08:00", "12:00"],
      [],
      NOW,
      ["Atrasado: Losartana das 08:00", "Próximo: Losartana às 12:00"],
    ],
    // The evening of the fault: nothing left to come, and the morning dose is not announced as next.
    ["overdue only, at 18:27", ["08:00"], [], new Date(2026, 2, 6, 18, 27), ["Atrasado: Losartana das 08:00"]],
    ["two overdue", ["08:00", "09:00"], [], NOW, ["Atrasados: Losartana das 08:00 e mais 1"]],
    [
      "the overdue one answered",
      ["08:00", "12:00"],
      [answered("Losartana", 8, "taken")],
      NOW,
      ["Próximo: Losartana às 12:00"],
    ],
    ["every dose answered", ["08:00"], [answered("Losartana", 8, "missed")], NOW, ["Tudo certo por enquanto"]],
  ])("the adherence card's lines: %s", (_, times, logs, now, lines) => {
    // The id is also the name here, which is why the logs in the table are made for "Losartana".
    const doses = dosesForDay([med("Losartana", { times })], logs, now, now);
    expect(dayStatusLines(todayFigures(doses))).toEqual(lines);
  });

  it("a late dose counts as taken; a skipped one counts in the total only", () => {
    // Two of three is 66.7 %, rounded to 67. All three times have passed by 10:00 and have an
    // answer, so nothing is open and there is no next dose.
    const medications = [med("a", { times: ["06:00", "08:00", "09:00"] })];
    const logs = [answered("a", 6, "late"), answered("a", 8, "skipped"), answered("a", 9, "taken")];
    expect(todayFigures(dosesForDay(medications, logs, NOW, NOW))).toMatchObject({
      total: 3,
      taken: 2,
      open: 0,
      missed: 0,
      adherence: 67,
      next: null,
    });
  });

  // A skipped dose can still be answered, while a missed one loses this pair of buttons and is
  // left to the late correction tested below.
  it.each([
    ["taken", false],
    ["late", false],
    ["missed", false],
    ["skipped", true],
    ["pending", true],
    ["upcoming", true],
  ] as const)("a %s dose offers the answers: %s", (status, expected) => {
    expect(canAnswer(status)).toBe(expected);
  });

  // The first two rows differ only in the day: a dose missed yesterday at 08:00 can no longer be
  // corrected. A pending dose is refused because it still has the ordinary answers.
  it.each([
    ["missed", at(8), true],
    ["missed", new Date(2026, 2, 5, 8, 0), false],
    ["pending", at(8), false],
    ["taken", at(8), false],
    ["late", at(8), false],
  ] as const)("a %s dose at %s may be corrected to taken late: %s", (status, scheduledAt, expected) => {
    expect(canAnswerLate({ status, scheduledAt }, NOW)).toBe(expected);
  });
});

describe("greeting and date", () => {
  // Only the first word of the name is used. A leading space makes that word empty, so " Ana" is
  // greeted without a name, like null.
  it.each([
    ["Maria da Silva Souza", "Bom dia, Maria 👋"],
    ["", "Bom dia 👋"],
    [null, "Bom dia 👋"],
    [" Ana", "Bom dia 👋"],
  ])("%j → %s", (name, line) => {
    expect(greetingLine("Bom dia", name)).toBe(line);
  });

  it("writes the date with every word capitalised and the month of an appointment without its dot", () => {
    expect(todayHeading(NOW)).toBe("Sexta-feira, 06 De Março");
    expect(monthMark(at(9).toISOString())).toBe("MAR");
    expect(monthMark(new Date(2026, 4, 2).toISOString())).toBe("MAI");
  });
});

describe("the low-stock card", () => {
  it("a counted stock run down to 0 comes first as empty; one never set stays off the card", () => {
    // "empty" is last in the input but first on the card, so its phone wins over the one of
    // "three". `stockTracked` is what tells a count that ran down to 0 from a 0 that was never
    // set.
    const card = lowStockCard([
      med("three", { stockQuantity: 3, stockThreshold: 4, alertPhone: "(11) 91111-1111" }),
      med("never", { stockQuantity: 0 }),
      med("empty", { stockQuantity: 0, stockTracked: true, alertPhone: "(11) 92222-2222" }),
    ]);
    // Fails the test and also narrows the type, so `out`, `low`, `message` and `phone` can be read
    // below.
    if (card.kind !== "low") throw new Error("expected low stock");
    expect([card.out.map((m) => m.id), card.low.map((m) => m.id)]).toEqual([["empty"], ["three"]]);
    expect(card.message).toBe("Olá! Preciso comprar:\n• empty (acabou)\n• three (restam 3)");
    expect(card.phone).toBe("(11) 92222-2222");
    expect(lowStockCard([med("empty", { stockQuantity: 0, stockTracked: true })]).kind).toBe("low");
  });

  it("quantities 0, 3 and 10 with level 4: only 3 is low; 0 keeps no count", () => {
    const card = lowStockCard([
      med("zero", { stockQuantity: 0 }),
      med("three", { stockQuantity: 3, stockThreshold: 4 }),
      med("ten", { stockQuantity: 10, stockThreshold: 4 }),
    ]);
    // For another kind of card the expression is false and the comparison fails, with no separate
    // check needed.
    expect(card.kind === "low" && card.low.map((m) => m.id)).toEqual(["three"]);
  });

  it("nothing tracked shows nothing; all above their level is fine", () => {
    expect(lowStockCard([med("a"), med("b", { stockQuantity: 0 })])).toEqual({ kind: "none" });
    expect(lowStockCard([med("a", { stockQuantity: 30 })])).toEqual({ kind: "fine" });
  });

  it("the message lists every low medication and the phone is the first low one's that has one", () => {
    const names = ["A", "B", "C", "D", "E"];
    // Quantities run from 1 for A to 5 for E with level 5, so E shows that a stock equal to its
    // level is already low. Phones start at C (index 2), giving (11) 90002-0002; the one of "ok"
    // is passed over because its stock is not low.
    const card = lowStockCard([
      med("ok", { stockQuantity: 50, alertPhone: "+55 11 90000-0000" }),
      ...names.map((name, i) =>
        med(name, {
          name,
          stockQuantity: i + 1,
          stockThreshold: 5,
          alertPhone: i >= 2 ? `(11) 9000${i}-000${i}` : null,
        }),
      ),
    ]);
    if (card.kind !== "low") throw new Error("expected low stock");
    expect(card.low).toHaveLength(5);
    expect(card.message).toBe(
      "Olá! Preciso comprar:\n• A (resta 1)\n• B (restam 2)\n• C (restam 3)\n• D (restam 4)\n• E (restam 5)",
    );
    expect(card.phone).toBe("(11) 90002-0002");
  });
});

describe("whatsAppLink", () => {
  // The 11 digits of (11) 99999-0000 get 55 in front, while a number that already starts with 55
  // and has 13 digits is left as it is.
  it.each([
    ["keeps only the digits", "+55 (11) 99999-0000", "Oi", "https://wa.me/5511999990000?text=Oi"],
    ["a Brazilian number gets 55", "(11) 99999-0000", "Oi", "https://wa.me/5511999990000?text=Oi"],
    ["without digits the person picks the contact", null, "Oi", "https://wa.me/?text=Oi"],
    [
      "escapes everything but letters, digits and - _ . ! ~ * ' ( )",
      "5511999990000",
      "Olá! Preciso comprar:\n• Dipirona 500mg (restam 2) & 'já'*~_.-",
      "https://wa.me/5511999990000?text=Ol%C3%A1!%20Preciso%20comprar%3A%0A%E2%80%A2%20Dipirona%20500mg%20(restam%202)%20%26%20'j%C3%A1'*~_.-",
    ],
  ])("%s", (_, phone, message, link) => {
    expect(whatsAppLink(phone, message, "https://wa.me/")).toBe(link);
  });
});

describe("the stock after an answer", () => {
  // The columns are quantity, pills per dose, taken before, taken now and the new stock, where
  // null means the stock is not touched. Taking 2 from 1 would give -1 and stops at 0; half a pill
  // per dose counts as 1, so 5 becomes 4.
  it.each<[string, number, number, boolean, boolean, number | null]>([
    ["taken on 10 with 2 per dose leaves 8", 10, 2, false, true, 8],
    ["taken on 1 leaves 0, never below", 1, 2, false, true, 0],
    ["taken without stock control stays 0", 0, 1, false, true, 0],
    ["taken again moves nothing", 8, 2, true, true, null],
    ["not taken without an earlier answer moves nothing", 10, 2, false, false, null],
    ["a taken dose turned not taken gives the pills back", 8, 2, true, false, 10],
    ["pills per dose below 1 counts as 1", 5, 0.5, false, true, 4],
  ])("%s", (_, quantity, perDose, wasTaken, isTaken, expected) => {
    expect(stockAfterAnswer(quantity, perDose, wasTaken, isTaken)).toBe(expected);
  });

  it.each([
    ["taken", "Registrado como tomado ✓"],
    ["late", "Registrado como tomado atrasado"],
    ["missed", "Registrado como não tomado"],
  ])("answer %s says %s", (status, text) => {
    expect(answerToast(status)).toBe(text);
  });
});
