import { InfoIcon, PhoneLockIcon } from "../kit/lazyIcons.tsx";
import { SheetButton, SheetButtonRow } from "../kit/SheetButton.tsx";
import type { ConfirmationSheetProps } from "./CancelRequestSheet.tsx";
import { ConfirmSheetFrame, SheetTitle } from "./SheetFrames.tsx";

const STEPS = [
  { number: "1", text: "Touchez Applications installees." },
  { number: "2", text: "Selectionnez Talvorinex Support Control." },
  { number: "3", text: "Activez le bouton, puis appuyez sur Autoriser." },
] as const;

function PermissionStep({ number, text }: { number: string; text: string }) {
  return (
    <li className="sheet-step">
      <span className="sheet-step-number" aria-hidden="true">
        {number}
      </span>
      <span className="sheet-text">{text}</span>
    </li>
  );
}

function PermissionNotice({ text }: { text: string }) {
  return (
    <div className="sheet-notice">
      <InfoIcon size={20} />
      <p className="sheet-text">{text}</p>
    </div>
  );
}

/** Explains the touch-control permission before the app opens Android's accessibility settings. */
export function RemoteControlPermissionSheet({ close, titleId }: ConfirmationSheetProps) {
  return (
    <ConfirmSheetFrame
      scroll
      title={
        <div className="sheet-permission-header">
          <span className="sheet-permission-badge">
            <PhoneLockIcon size={24} />
          </span>
          <SheetTitle id={titleId} small>
            Autoriser le contrôle tactile
          </SheetTitle>
        </div>
      }
    >
      <p className="sheet-text">
        Android va ouvrir Accessibilite. Selectionnez le service Talvorinex, puis confirmez l autorisation
        Android.
      </p>
      <ol className="sheet-steps">
        {STEPS.map((step) => (
          <PermissionStep key={step.number} number={step.number} text={step.text} />
        ))}
      </ol>
      <PermissionNotice text="Talvorinex ne peut pas cliquer a votre place. Le choix Autoriser ou Refuser reste toujours entre vos mains." />
      <div className="sheet-buttons">
        <SheetButtonRow>
          <SheetButton label="ANNULER" primary={false} onTap={() => close(false)} />
          <SheetButton label="CONTINUER" primary onTap={() => close(true)} />
        </SheetButtonRow>
      </div>
    </ConfirmSheetFrame>
  );
}
