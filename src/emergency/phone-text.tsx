import { Fragment } from "react";
import { formatPhone } from "../lib/format.ts";

// The longest group a grouped number has ("98888-7777"). A longer run is a number kept as typed (up to 20
// digits): it may still break where it meets the screen's edge rather than run off it.
const WHOLE_GROUP = 10;

/**
 * A phone as Brazilians write it. A line too narrow for all of it (large text) breaks it only between its
 * groups ("+55 11" / "98888-7777"), never inside one.
 */
export function PhoneText({ phone }: { phone: string }) {
  return (
    <span>
      {formatPhone(phone)
        .split(" ")
        .map((group, index) => (
          <Fragment key={index}>
            {index > 0 && " "}
            <span className={group.length <= WHOLE_GROUP ? "whitespace-nowrap" : "[overflow-wrap:anywhere]"}>
              {group}
            </span>
          </Fragment>
        ))}
    </span>
  );
}
