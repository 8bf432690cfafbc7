import { useRef, useState } from "react";
import { isBlank, trim } from "../../core/text.ts";
import type { ProfileSheetRequest } from "../../shell/sheetRequests.ts";
import { ClientProfile } from "../../store/clientProfile.ts";
import { CallIcon, PersonIcon } from "../kit/icons.tsx";
import { AlternateEmailIcon, ApartmentIcon } from "../kit/lazyIcons.tsx";
import { SheetButton, SheetButtonRow } from "../kit/SheetButton.tsx";
import { ProfileField } from "./ProfileField.tsx";
import { FormSheetFrame, SheetTitle } from "./SheetFrames.tsx";

export const NAME_REQUIRED = "Nom obligatoire";

export interface ProfileSheetProps {
  request: ProfileSheetRequest;
  close: (profile: ClientProfile | null) => void;
  titleId: string;
}

/** Edits the client's identity; forced open, without "ANNULER", before a first request. */
export function ProfileSheet({ request, close, titleId }: ProfileSheetProps) {
  const { profile, requiredBeforeRequest } = request;
  const [name, setName] = useState(profile.name);
  const [email, setEmail] = useState(profile.email);
  const [phone, setPhone] = useState(profile.phone);
  const [company, setCompany] = useState(profile.company);
  // Raised on submit; goes as soon as the name is no longer blank.
  const [nameError, setNameError] = useState<string | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const companyRef = useRef<HTMLInputElement>(null);

  function submit() {
    if (isBlank(name)) {
      setNameError(NAME_REQUIRED);
      nameRef.current?.focus();
      return;
    }
    setNameError(null);
    close(
      new ClientProfile({ name: trim(name), email: trim(email), phone: trim(phone), company: trim(company) }),
    );
  }

  return (
    <FormSheetFrame
      title={
        <SheetTitle id={titleId}>
          {requiredBeforeRequest ? "Avant de demander une assistance" : "Profil client"}
        </SheetTitle>
      }
    >
      <p className="sheet-text">
        Ces informations sont transmises au technicien pour vous identifier rapidement.
      </p>
      <ProfileField
        label="Nom"
        icon={PersonIcon}
        keyboard="text"
        inputAction="next"
        autoComplete="name"
        value={name}
        onChange={(value) => {
          setName(value);
          if (!isBlank(value)) setNameError(null);
        }}
        error={nameError}
        inputRef={nameRef}
        onSubmitted={() => emailRef.current?.focus()}
      />
      <ProfileField
        label="Email"
        icon={AlternateEmailIcon}
        keyboard="email"
        inputAction="next"
        autoComplete="email"
        value={email}
        onChange={setEmail}
        inputRef={emailRef}
        onSubmitted={() => phoneRef.current?.focus()}
      />
      <ProfileField
        label="Telephone"
        icon={CallIcon}
        keyboard="tel"
        inputAction="next"
        autoComplete="tel"
        value={phone}
        onChange={setPhone}
        inputRef={phoneRef}
        onSubmitted={() => companyRef.current?.focus()}
      />
      <ProfileField
        label="Societe"
        icon={ApartmentIcon}
        keyboard="text"
        inputAction="done"
        autoComplete="organization"
        value={company}
        onChange={setCompany}
        inputRef={companyRef}
        onSubmitted={submit}
      />
      <div className="sheet-buttons">
        <SheetButtonRow>
          {requiredBeforeRequest ? null : (
            <SheetButton label="ANNULER" primary={false} onTap={() => close(null)} />
          )}
          <SheetButton label="ENREGISTRER" primary onTap={submit} />
        </SheetButtonRow>
      </div>
    </FormSheetFrame>
  );
}
