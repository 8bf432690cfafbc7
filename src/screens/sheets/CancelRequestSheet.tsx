import { SheetButton, SheetButtonRow } from "../kit/SheetButton.tsx";
import { ConfirmSheetFrame, SheetTitle } from "./SheetFrames.tsx";

export interface ConfirmationSheetProps {
  /** true from the primary button only, false from "RETOUR". */
  close: (confirmed: boolean | null) => void;
  titleId: string;
}

export function CancelRequestSheet({ close, titleId }: ConfirmationSheetProps) {
  return (
    <ConfirmSheetFrame title={<SheetTitle id={titleId}>Annuler la demande ?</SheetTitle>}>
      <p className="sheet-text">
        Le technicien verra que la demande a été annulée. Vous pourrez ouvrir une nouvelle demande ensuite.
      </p>
      <div className="sheet-buttons">
        <SheetButtonRow>
          <SheetButton label="RETOUR" primary={false} onTap={() => close(false)} />
          <SheetButton label="CONFIRMER" primary onTap={() => close(true)} />
        </SheetButtonRow>
      </div>
    </ConfirmSheetFrame>
  );
}
