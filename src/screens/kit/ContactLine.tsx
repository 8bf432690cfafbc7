import { Fragment } from "react";
import { trim } from "../../core/text.ts";
import { type ClientProfile, CONTACT_MISSING, CONTACT_SEPARATOR } from "../../store/clientProfile.ts";
import { drawn } from "./sentence.tsx";
import "./kit.css";

export interface ContactLineProps {
  profile: ClientProfile;
  className?: string;
}

/**
 * The profile's contact line (the e-mail and the phone joined by " - "), each part isolated in a
 * <bdi> as every outside text. On one line where it fits; otherwise the phone goes whole to a line
 * of its own, and a long e-mail may end a line after its @.
 */
export function ContactLine({ profile, className }: ContactLineProps) {
  const email = drawn(trim(profile.email));
  const phone = drawn(trim(profile.phone));
  const classes = className ? `kit-contact-line ${className}` : "kit-contact-line";
  if (email === "" && phone === "") return <span className={classes}>{CONTACT_MISSING}</span>;
  const at = email.indexOf("@");
  return (
    <span className={classes}>
      {email !== "" ? (
        <bdi className="kit-contact-email">
          {at < 0 ? (
            email
          ) : (
            <Fragment>
              {email.slice(0, at + 1)}
              <wbr />
              {email.slice(at + 1)}
            </Fragment>
          )}
        </bdi>
      ) : null}
      {email !== "" && phone !== "" ? CONTACT_SEPARATOR : null}
      {phone !== "" ? <bdi className="kit-contact-phone">{phone}</bdi> : null}
    </span>
  );
}
