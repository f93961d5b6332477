// What starts the guided tour, kept apart from its steps so the layout and "Mais" carry only this.

/** Sent by the guide button of "Mais": the tour starts again from its first step. */
export const OPEN_ONBOARDING_EVENT = "tavro:open-onboarding";

/** Holds "1" once that user finished or skipped the tour on this device. */
export const seenKey = (uid: string) => `tavro-morvia-onboarding-seen:${uid}`;

export const START_DELAY_MS = 600;
