import { describe, expect, it } from "vitest";
import { SupportRequestAnswers } from "./supportRequestAnswers.ts";

function answers(overrides: Partial<ConstructorParameters<typeof SupportRequestAnswers>[0]> = {}) {
  return new SupportRequestAnswers({
    category: "Connexion",
    urgency: "normal",
    impact: "",
    details: "",
    ...overrides,
  });
}

describe("SupportRequestAnswers", () => {
  it("titles the request after its type", () => {
    expect(answers().title).toBe("Assistance Connexion");
  });

  it.each([
    ["critical", "Client bloque"],
    ["high", "Usage fortement perturbe"],
    ["low", "Question ou gene mineure"],
    ["normal", "Client en attente de prise en main"],
    ["autre", "Client en attente de prise en main"],
  ])("a blank impact with urgency %s gives %s", (urgency, impact) => {
    expect(answers({ urgency, impact: " \u00a0 " }).apiImpact).toBe(impact);
  });

  it("keeps the chosen impact, trimmed", () => {
    expect(answers({ urgency: "critical", impact: "  Plus d internet\u2028" }).apiImpact).toBe(
      "Plus d internet",
    );
  });

  it("summarises in four lines without details and five with them, the details trimmed", () => {
    expect(answers({ urgency: "critical" }).toSupportSummary()).toBe(
      [
        "Questionnaire client:",
        "- Type: Connexion",
        "- Priorite indicative: Critique",
        "- Impact: Client bloque",
      ].join("\n"),
    );
    const withDetails = answers({ urgency: "low", details: "\n  Le wifi tombe  \n" })
      .toSupportSummary()
      .split("\n");
    expect(withDetails).toHaveLength(5);
    expect(withDetails[2]).toBe("- Priorite indicative: Faible");
    expect(withDetails[4]).toBe("- Description client: Le wifi tombe");
  });
});
