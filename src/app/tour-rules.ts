/** A rectangle in the viewport, in CSS pixels. */
export type ViewportRect = { top: number; left: number; width: number; height: number };

export const HIGHLIGHT_MARGIN = 8;
export const CARD_WIDTH = 300;
const CARD_GAP = 10;
const ROOM_BELOW = 220;
const EDGE = 16;
// Keeps the card clear of the screen's edge when its text is taller than the room it was given.
const SCREEN_MARGIN = 8;

export type CardPlacement = {
  width: number;
  left: number;
  /** Set when the card hangs below a point (below the target); `bottom` when it stands above one. */
  top?: number;
  bottom?: number;
  /** Without a target: centred on the viewport. */
  centred: boolean;
  /** The most the card may take; taller content scrolls inside it. */
  maxHeight: number;
};

/** The frame around the target: the target grown by the margin on every side. */
export function highlightRect(target: ViewportRect): ViewportRect {
  return {
    top: target.top - HIGHLIGHT_MARGIN,
    left: target.left - HIGHLIGHT_MARGIN,
    width: target.width + 2 * HIGHLIGHT_MARGIN,
    height: target.height + 2 * HIGHLIGHT_MARGIN,
  };
}

/**
 * Where the card goes for a target in a viewport of `viewportWidth` × `viewportHeight`: below the target when
 * there is room (or more room than above), else above it, 18 px away, its left edge kept 16 px inside.
 *
 * With `cardHeight` known, a card that would run off the screen on its side (large text, a tall target) is
 * pushed back inside it, over the target's edge: its buttons must stay within reach.
 *
 * `textScale` is the person's text size (2 at 200 %): the card widens with it as far as the screen allows,
 * so large text takes fewer lines rather than a taller card.
 */
export function placeCard(
  target: ViewportRect | null,
  viewportWidth: number,
  viewportHeight: number,
  cardHeight = 0,
  textScale = 1,
): CardPlacement {
  const width = Math.min(Math.round(CARD_WIDTH * Math.max(1, textScale)), viewportWidth - 2 * EDGE);
  if (!target) {
    return {
      width,
      left: (viewportWidth - width) / 2,
      centred: true,
      maxHeight: Math.max(0, viewportHeight - 2 * EDGE),
    };
  }
  const maxHeight = Math.max(0, viewportHeight - 2 * SCREEN_MARGIN);
  // The furthest from its own edge that a card of this height may start and still end on the screen.
  const furthest = Math.max(SCREEN_MARGIN, viewportHeight - SCREEN_MARGIN - cardHeight);
  const bottom = target.top + target.height;
  const roomBelow = viewportHeight - bottom;
  const roomAbove = target.top;
  const centre = target.left + target.width / 2;
  // The right-hand bound uses the card's real width, so on a screen narrower than the card and its margins
  // the card still keeps 16 px from both edges (with the full width it would start off the screen).
  const left = Math.min(Math.max(EDGE, centre - width / 2), viewportWidth - width - EDGE);
  const away = HIGHLIGHT_MARGIN + CARD_GAP;
  if (roomBelow > ROOM_BELOW || roomBelow > roomAbove) {
    return { width, left, top: Math.min(bottom + away, furthest), centred: false, maxHeight };
  }
  return { width, left, bottom: Math.min(viewportHeight - (target.top - away), furthest), centred: false, maxHeight };
}
