// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { LoadingValue } from "./loading.tsx";

afterEach(cleanup);

it("a figure still loading is announced as a status, with the ellipsis kept on screen", () => {
  const { container } = render(<LoadingValue />);
  const status = screen.getByRole("status", { name: "Carregando…" });
  // textContent reads hidden nodes as well, so both spans are joined here: the drawn ellipsis
  // first, then the words meant for screen readers.
  expect(status).toHaveProperty("textContent", "…Carregando…");
  expect(container.querySelector("[aria-hidden]")?.textContent).toBe("…");
});
