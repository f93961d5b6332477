// How an appointment looks where it is drawn (the agenda and the home screen): its icons and the tone of
// its status chip. Kept apart from the rules, which the server runs too.

import { MapPin, Stethoscope } from "lucide-react";
import type { BadgeVariant } from "../../ui/badge.tsx";
import { knownAppointmentStatus, type AppointmentStatus } from "./appointment-utils.ts";

/** Shown before the doctor's name and before the place. */
export const DoctorIcon = Stethoscope;
export const PlaceIcon = MapPin;

const statusTones: Record<AppointmentStatus, BadgeVariant> = {
  agendado: "primary",
  realizado: "success",
  cancelado: "danger",
};

/** The chip's tone of a status; one this version does not know is muted. */
export function appointmentStatusTone(status: string | null | undefined): BadgeVariant {
  const known = knownAppointmentStatus(status);
  return known ? statusTones[known] : "neutral";
}
