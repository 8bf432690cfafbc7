import { isBlank, trim } from "../core/text.ts";

/** Label of an urgency code, as the summary and the history note word it. */
export function priorityLabel(urgency: string): string {
  switch (urgency) {
    case "low":
      return "Faible";
    case "high":
      return "Haute";
    case "critical":
      return "Critique";
    default:
      return "Normale";
  }
}

function defaultImpact(urgency: string): string {
  switch (urgency) {
    case "critical":
      return "Client bloque";
    case "high":
      return "Usage fortement perturbe";
    case "low":
      return "Question ou gene mineure";
    default:
      return "Client en attente de prise en main";
  }
}

export interface SupportRequestAnswersInit {
  category: string;
  /** "low", "normal", "high" or "critical". */
  urgency: string;
  impact: string;
  /** As typed (not trimmed). */
  details: string;
}

/** The questionnaire's result. */
export class SupportRequestAnswers {
  readonly category: string;
  readonly urgency: string;
  readonly impact: string;
  readonly details: string;

  constructor(init: SupportRequestAnswersInit) {
    this.category = init.category;
    this.urgency = init.urgency;
    this.impact = init.impact;
    this.details = init.details;
  }

  get title(): string {
    return `Assistance ${this.category}`;
  }

  get apiImpact(): string {
    const impact = trim(this.impact);
    return impact.length > 0 ? impact : defaultImpact(this.urgency);
  }

  toSupportSummary(): string {
    const lines = [
      "Questionnaire client:",
      `- Type: ${this.category}`,
      `- Priorite indicative: ${priorityLabel(this.urgency)}`,
      `- Impact: ${this.apiImpact}`,
    ];
    if (!isBlank(this.details)) lines.push(`- Description client: ${trim(this.details)}`);
    return lines.join("\n");
  }
}
