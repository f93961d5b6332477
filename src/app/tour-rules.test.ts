/*
 * Checks the pure geometry of the tour: where the card lands for a given target and viewport, and
 * how large the frame is. Plain numbers go in and plain objects come out, so no page is rendered.
 * Most cases share one phone-sized viewport and leave out card height and text scale, whose
 * defaults of 0 and 1 turn off the push back inside the screen and the widening.
 */
import { describe, expect, it } from "vitest";
import { highlightRect, placeCard } from "./tour-rules.ts";

const W = 390;
const H = 844;
/**
 * With the default 100 px width, a left of 145 puts the target's centre at 195, half of W, so the
 * card's left is 195 − 150 = 45.
 */
const at = (top: number, left: number, width = 100, height = 40) => ({ top, left, width, height });

describe("card placement", () => {
  it("without a target the card is centred, 300 px wide", () => {
    expect(placeCard(null, W, H)).toMatchObject({ centred: true, width: 300, left: 45 });
  });

  // The comparison with 220 is strict: a target at 584 ends at 624, leaving exactly 220 below, so
  // the 584 above wins.
  it.each([
    // [case, target, expected]
    ["room below more than 220 → below, 18 px under the target", at(100, 145), { top: 158, left: 45 }],
    ["little room below but more than above → still below", at(10, 145, 100, 700), { top: 728 }],
    ["near the bottom with more room above → above, 18 px over it", at(700, 145), { bottom: H - 682 }],
    ["exactly 220 below and more above → above", at(584, 145), { bottom: H - 566 }],
    ["a target at the left edge → left edge clamps at 16", at(300, 0, 40, 40), { top: 358, left: 16 }],
    ["a target at the right edge → left edge clamps at W − 316", at(300, 350, 40, 40), { top: 358, left: W - 316 }],
  ])("%s", (_case, target, expected) => {
    const placement = placeCard(target, W, H);
    expect(placement).toMatchObject({ centred: false, width: 300, ...expected });
    // toMatchObject ignores extra properties, so this proves the opposite edge is unset; with both
    // set, the card would be stretched between them.
    if ("top" in expected) expect(placement.bottom).toBeUndefined();
    else expect(placement.top).toBeUndefined();
  });

  it("on a narrow screen the card is the width minus 32 and keeps 16 px from both edges", () => {
    expect(placeCard(at(300, 250, 40, 40), 300, 600)).toMatchObject({ width: 268, left: 16 });
    expect(placeCard(null, 300, 600)).toMatchObject({ width: 268, left: 16 });
  });

  it.each([
    // [case, text scale, viewport width, target, expected]
    [
      "150 % text on a tablet: 450 px, centred under the target",
      1.5,
      1024,
      at(100, 300, 200),
      { width: 450, left: 175 },
    ],
    ["200 % text on a phone: the screen less 16 px each side", 2, W, at(100, 145), { width: 358, left: 16 }],
    ["text below 100 %: still 300 px", 0.8, W, null, { width: 300, left: 45 }],
  ])("%s", (_case, scale, width, target, expected) => {
    expect(placeCard(target, width, H, 0, scale)).toMatchObject(expected);
  });

  // For the 500 px tall target, 600 + 18 = 618 exceeds the furthest start, 844 − 8 − 400 = 436, so
  // 436 is used.
  it.each([
    // [case, target, card height, expected]
    ["a card that fits below stays 18 px under the target", at(100, 145), 300, { top: 158 }],
    [
      "a card too tall for the room below is pushed up to end 8 px above the screen's bottom",
      at(100, 145, 100, 500),
      400,
      { top: H - 8 - 400 },
    ],
    [
      "a card too tall for the room above is pushed down to start 8 px under the screen's top",
      at(600, 145),
      700,
      { bottom: H - 8 - 700 },
    ],
    [
      "a card taller than the screen starts at its top edge and scrolls inside",
      at(100, 145),
      2000,
      { top: 8, maxHeight: H - 16 },
    ],
  ])("%s", (_case, target, cardHeight, expected) => {
    expect(placeCard(target, W, H, cardHeight)).toMatchObject(expected);
  });
});

it("the frame is the target grown by 8 px on every side", () => {
  expect(highlightRect(at(100, 50, 200, 44))).toEqual({ top: 92, left: 42, width: 216, height: 60 });
});
