import { useId, useState } from "react";
import { SupportRequestAnswers } from "../../shell/supportRequestAnswers.ts";
import { EditNoteIcon, RadioCheckedIcon, RadioUncheckedIcon } from "../kit/lazyIcons.tsx";
import { SheetButton, SheetButtonRow } from "../kit/SheetButton.tsx";
import { ProfileField } from "./ProfileField.tsx";
import { FormSheetFrame, SheetTitle } from "./SheetFrames.tsx";

export const PROBLEM_TYPES = [
  "Depannage",
  "Connexion",
  "Performance",
  "Installation",
  "Securite",
  "Autre",
] as const;

export const PRIORITIES = [
  { key: "low", label: "Faible", hint: "Question ou gene mineure" },
  { key: "normal", label: "Normale", hint: "Aide nécessaire mais activité possible" },
  { key: "high", label: "Haute", hint: "Usage fortement perturbe" },
  { key: "critical", label: "Critique", hint: "Client bloque" },
] as const;

const INITIAL_IMPACT = "Client en attente de prise en main";

export interface SupportQuestionSheetProps {
  close: (answers: SupportRequestAnswers | null) => void;
  titleId: string;
}

interface ChoiceProps {
  name: string;
  selected: boolean;
  onTap: () => void;
}

function ChoicePill({ name, label, selected, onTap }: ChoiceProps & { label: string }) {
  return (
    <label className={selected ? "sheet-pill sheet-pill--selected" : "sheet-pill"}>
      <input type="radio" className="sheet-radio-input" name={name} checked={selected} onChange={onTap} />
      {label}
    </label>
  );
}

function PriorityChoice({
  name,
  label,
  hint,
  selected,
  onTap,
}: ChoiceProps & { label: string; hint: string }) {
  const Mark = selected ? RadioCheckedIcon : RadioUncheckedIcon;
  return (
    <label className={selected ? "sheet-priority sheet-priority--selected" : "sheet-priority"}>
      <input type="radio" className="sheet-radio-input" name={name} checked={selected} onChange={onTap} />
      <Mark size={24} />
      <span className="sheet-priority-texts">
        <span className="sheet-priority-label">{label}</span>
        <span className="sheet-priority-hint">{hint}</span>
      </span>
    </label>
  );
}

/** Qualifies a request: type of problem, indicative priority, short description. */
export function SupportQuestionSheet({ close, titleId }: SupportQuestionSheetProps) {
  const [category, setCategory] = useState<string>("Depannage");
  const [urgency, setUrgency] = useState<string>("normal");
  const [impact, setImpact] = useState(INITIAL_IMPACT);
  const [details, setDetails] = useState("");
  const groupName = useId();
  const typeLegend = `${groupName}-type`;
  const priorityLegend = `${groupName}-priority`;

  function submit() {
    close(new SupportRequestAnswers({ category, urgency, impact, details }));
  }

  return (
    <FormSheetFrame title={<SheetTitle id={titleId}>Qualifier la demande</SheetTitle>}>
      <p className="sheet-text">
        Ces reponses aident le technicien a comprendre le contexte. La priorite reste indicative.
      </p>
      <div className="sheet-choice-group" role="radiogroup" aria-labelledby={typeLegend}>
        <p id={typeLegend} className="sheet-subtitle">
          Type de problème
        </p>
        <div className="sheet-pills" style={{ marginTop: 10 }}>
          {PROBLEM_TYPES.map((type) => (
            <ChoicePill
              key={type}
              name={`${groupName}-category`}
              label={type}
              selected={category === type}
              onTap={() => setCategory(type)}
            />
          ))}
        </div>
      </div>
      <div className="sheet-choice-group" role="radiogroup" aria-labelledby={priorityLegend}>
        <p id={priorityLegend} className="sheet-subtitle">
          Priorite indicative
        </p>
        <div className="sheet-priorities" style={{ marginTop: 10 }}>
          {PRIORITIES.map((priority) => (
            <PriorityChoice
              key={priority.key}
              name={`${groupName}-urgency`}
              label={priority.label}
              hint={priority.hint}
              selected={urgency === priority.key}
              onTap={() => {
                setUrgency(priority.key);
                setImpact(priority.hint);
              }}
            />
          ))}
        </div>
      </div>
      <ProfileField
        label="Description rapide"
        icon={EditNoteIcon}
        keyboard="multiline"
        value={details}
        onChange={setDetails}
      />
      <div className="sheet-buttons">
        <SheetButtonRow>
          <SheetButton label="ANNULER" primary={false} onTap={() => close(null)} />
          <SheetButton label="CONTINUER" primary onTap={submit} />
        </SheetButtonRow>
      </div>
    </FormSheetFrame>
  );
}
