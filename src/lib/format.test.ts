/*
 * Pins the exact pt-BR texts for dates, numbers, names and phones. Expected dates are written for
 * the zone the tests run in, except where a test sets another zone to show that the formatters
 * follow it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  capitalizeWords,
  compareText,
  doctorLabel,
  dayMonthFormatter,
  formatDate,
  formatDateTime,
  formatDayMonth,
  formatDayMonthTime,
  formatDayShortMonth,
  formatNumber,
  formatPhone,
  formatTime,
} from "./format.ts";

describe("pt-BR formatting", () => {
  // Months count from 0, so 2 is March. Built from local parts, the date reads the same in
  // whatever zone the tests run.
  const morning = new Date(2026, 2, 5, 8, 0);

  it("writes times on the 24-hour clock and dates day first", () => {
    expect(formatTime(morning)).toBe("08:00");
    expect(formatTime(new Date(2026, 2, 5, 0, 7))).toBe("00:07");
    expect(formatDate(morning)).toBe("05/03/2026");
    expect(formatDayMonth(morning)).toBe("05/03");
    expect(formatDayShortMonth(morning)).toBe("05 de mar.");
    // `dayMonthFormatter` returns the function that formats, hence the double call; its text must
    // match `formatDayMonth`.
    expect(dayMonthFormatter()(morning)).toBe("05/03");
    expect(formatDayMonthTime(new Date(2026, 2, 5, 21, 7))).toBe("05/03, 21:07");
  });

  it("uses a decimal comma", () => {
    expect(formatNumber(1.5, 1)).toBe("1,5");
    // The second argument is a maximum, so a whole number gets no ",0".
    expect(formatNumber(2, 1)).toBe("2");
  });

  it("sorts accented and lower-case names where a Brazilian reader expects them", () => {
    // A plain sort by character code would give Ana, Eduardo, bruno, Érica.
    expect(["Érica", "bruno", "Ana", "Eduardo"].sort(compareText)).toEqual(["Ana", "bruno", "Eduardo", "Érica"]);
  });

  it("upper-cases the first letter of each word, accents included", () => {
    // Only a blank starts a new word: "feira" after the hyphen stays lower case, while "De" is
    // raised.
    expect(capitalizeWords("quinta-feira, 05 de março")).toBe("Quinta-feira, 05 De Março");
    expect(capitalizeWords("ótimo dia")).toBe("Ótimo Dia");
  });

  describe("on a phone that changes time zone while the app is open", () => {
    afterEach(() => {
      // Puts the zone back, or the stubbed one would leak into later tests.
      vi.unstubAllEnvs();
    });

    it("writes the new zone's time and date, as the day keys do", () => {
      // 02:30 UTC is 23:30 of the day before at UTC-3 and 11:30 of the same day in Tokyo at UTC+9,
      // so a wrong zone shows in the date as well as in the time.
      const instant = new Date(Date.UTC(2026, 2, 5, 2, 30));
      expect([formatTime(instant), formatDate(instant)]).toEqual(["23:30", "04/03/2026"]);
      // Changed after the first calls on purpose: a formatter kept from them would go on writing
      // 04/03.
      vi.stubEnv("TZ", "Asia/Tokyo");
      expect([formatTime(instant), formatDate(instant), formatDayMonth(instant)]).toEqual([
        "11:30",
        "05/03/2026",
        "05/03",
      ]);
      expect(formatDateTime(instant)).toBe("05/03/2026, 11:30");
      expect(dayMonthFormatter()(instant)).toBe("05/03");
    });
  });
});

describe("doctorLabel", () => {
  // A title counts only when no letter follows it. "DR.JOSÉ" has a dot after "DR" and stays as it
  // is; "Drauzio" goes on with "a", so it gets the prefix.
  it.each([
    ["Helena Costa", "Dr(a). Helena Costa"],
    ["Dra. Helena Costa", "Dra. Helena Costa"],
    ["dr ANA", "dr ANA"],
    ["DR.JOSÉ", "DR.JOSÉ"],
    ["Doutora Helena", "Doutora Helena"],
    ["doutor Paulo", "doutor Paulo"],
    ["Dr(a). Lima", "Dr(a). Lima"],
    // A name that only starts with the letters is still a name.
    ["Drauzio Lopes", "Dr(a). Drauzio Lopes"],
    ["Doutorado Silva", "Dr(a). Doutorado Silva"],
  ])("%j → %j", (name, label) => {
    expect(doctorLabel(name)).toBe(label);
  });
});

describe("formatPhone", () => {
  // The national pattern is tried before the country code. "55988887777" fits it as area 55 plus
  // nine digits; "5511988887777" is too long for it, so 55 is taken off and the other eleven
  // digits are matched. "11888887777" fits neither, since nine digits after the area must start
  // with 9, and comes back as typed.
  it.each([
    // [case, stored or typed, shown]
    ["a mobile", "11988887777", "(11) 98888-7777"],
    ["a landline", "1133334444", "(11) 3333-4444"],
    ["a mobile already grouped", "(21) 99999-0000", "(21) 99999-0000"],
    ["with the country code", "+5511988887777", "+55 11 98888-7777"],
    ["a landline with the country code", "+55 21 3333-4444", "+55 21 3333-4444"],
    ["the country code without +", "5511988887777", "+55 11 98888-7777"],
    ["area code 55 is an area, not the country", "55988887777", "(55) 98888-7777"],
    ["a service number", "192", "192"],
    ["a foreign number", "+15551234567", "+15551234567"],
    ["eleven digits no Brazilian mobile has", "11888887777", "11888887777"],
    ["an area code with a zero", "1033334444", "1033334444"],
    ["a local number without area code", "33334444", "33334444"],
    ["a toll-free number", "08001234567", "08001234567"],
    ["an extension", "11 3333-4444 ramal 2", "11 3333-4444 ramal 2"],
    ["spaces around", "  11988887777 ", "(11) 98888-7777"],
    ["empty", "", ""],
  ])("%s: %s → %s", (_case, phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });
});
