import { SheetButton, SheetButtonRow } from "../kit/SheetButton.tsx";
import type { ConfirmationSheetProps } from "./CancelRequestSheet.tsx";
import { ConfirmSheetFrame, SheetTitle } from "./SheetFrames.tsx";

export function EndInterventionSheet({ close, titleId }: ConfirmationSheetProps) {
  return (
    <ConfirmSheetFrame title={<SheetTitle id={titleId}>Mettre fin a l intervention ?</SheetTitle>}>
      <p className="sheet-text">
        Le partage d’écran et le contrôle remote seront arrêtés. La demande restera ouverte pour le suivi avec
        le support.
      </p>
      <div className="sheet-buttons">
        <SheetButtonRow>
          <SheetButton label="RETOUR" primary={false} onTap={() => close(false)} />
          <SheetButton label="ARRETER" primary onTap={() => close(true)} />
        </SheetButtonRow>
      </div>
    </ConfirmSheetFrame>
  );
}
