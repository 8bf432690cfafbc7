import type { VoiceCallSheetRequest } from "../../shell/sheetRequests.ts";
import { CallIcon } from "../kit/icons.tsx";
import { SheetButton, SheetButtonRow } from "../kit/SheetButton.tsx";
import { SheetFrame } from "../kit/SheetFrame.tsx";
import { Isolated } from "../kit/sentence.tsx";
import { incomingCallText, sessionLine } from "./voiceTexts.ts";
import "./voice.css";
import "./voiceScreens.css";

export interface VoiceCallSheetProps {
  request: VoiceCallSheetRequest;
  /** Closes the sheet with the answer: true for "Accepter", false for "Refuser". */
  close: (value: boolean | null) => void;
  /** Names the dialog around the sheet. */
  titleId: string;
}

/** The incoming call: who calls, the session, and the two answers. */
export function VoiceCallSheet({ request, close, titleId }: VoiceCallSheetProps) {
  const { state } = request;
  const session = sessionLine(state);
  return (
    <SheetFrame className="voice-sheet">
      <div className="voice-sheet-head">
        <span className="voice-sheet-badge">
          <CallIcon size={26} />
        </span>
        <h2 id={titleId} className="kit-text-title voice-sheet-title">
          Appel vocal
        </h2>
      </div>
      <p className="kit-text-body voice-sheet-text">
        <Isolated text={incomingCallText(state)} />
      </p>
      {session ? (
        <p className="kit-text-meta voice-sheet-session">
          <Isolated text={session} />
        </p>
      ) : null}
      <SheetButtonRow>
        <SheetButton label="Refuser" primary={false} onTap={() => close(false)} />
        <SheetButton label="Accepter" primary onTap={() => close(true)} />
      </SheetButtonRow>
    </SheetFrame>
  );
}
