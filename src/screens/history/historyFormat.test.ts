import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/dateTime.ts";
import { historyInvoice, historyMessage, historyReport } from "../../store/testing/historyEntry.ts";
import { plainText } from "../kit/sentence.tsx";
import {
  compactHistorySummary,
  formatAmount,
  formatCompactDate,
  formatFullDate,
  historyDetailLines,
  historyInvoiceDetail,
  historyMessageDetail,
  historyReportDetail,
  historyStatusColor,
  historySummaryHeadline,
  historySummaryMetrics,
  type ItemCounts,
  interventionConclusion,
  interventionMetrics,
  invoiceStatusLabel,
  liveHistoryLines,
} from "./historyFormat.ts";

/**
 * Everything starts at zero, null or false, so a single override shows exactly which part of the
 * output it causes.
 */
function counts(overrides: Partial<ItemCounts> = {}): ItemCounts {
  return {
    reportCount: 0,
    durationMinutes: 0,
    invoiceCount: 0,
    invoiceTotalCents: 0,
    latestInvoiceStatus: null,
    messageCount: 0,
    billable: false,
    ...overrides,
  };
}

describe("formatAmount", () => {
  // For -250 the sign is set aside, 250 splits into 2 and 50, and the minus is put back, giving
  // "-2,50 EUR". The -5 row needs this, since its euro part is 0 and could not carry a sign.
  // Negative zero must lose its minus, and 1e21 must be written in digits although String would
  // give it an exponent.
  it.each([
    [1234, "12,34 EUR"],
    [123456, "1234,56 EUR"],
    [123456789, "1234567,89 EUR"],
    [5, "0,05 EUR"],
    [0, "0,00 EUR"],
    [-0, "0,00 EUR"],
    [100, "1,00 EUR"],
    [-250, "-2,50 EUR"],
    [-5, "-0,05 EUR"],
    [-100, "-1,00 EUR"],
    [1e21, "10000000000000000000,00 EUR"],
  ])("%d cents gives %s", (cents, text) => {
    expect(formatAmount(cents)).toBe(text);
  });
});

describe("dates in local time (Europe/Paris)", () => {
  // Paris is one hour ahead of UTC in winter and two in summer, so 23:30 UTC on 5 March becomes
  // 00:30 on 6 March, and 22:00 UTC on 1 July becomes midnight on 2 July. These rows fail if a
  // formatter reads day or hour without converting to local time first. Day, month, hour and
  // minute are padded to two digits, while the year 987 stays as it is.
  it.each([
    ["local morning", DateTime.local(2025, 3, 5, 9, 7), "05/03 09:07", "05/03/2025 09:07"],
    ["one minute before midnight", DateTime.local(2025, 3, 5, 23, 59, 59), "05/03 23:59", "05/03/2025 23:59"],
    ["midnight", DateTime.local(2025, 3, 6, 0, 0), "06/03 00:00", "06/03/2025 00:00"],
    [
      "UTC evening is the next local day in winter",
      DateTime.utc(2025, 3, 5, 23, 30),
      "06/03 00:30",
      "06/03/2025 00:30",
    ],
    [
      "UTC before local midnight stays the same day",
      DateTime.utc(2025, 3, 5, 22, 59),
      "05/03 23:59",
      "05/03/2025 23:59",
    ],
    ["UTC in summer is two hours behind", DateTime.utc(2025, 7, 1, 22, 0), "02/07 00:00", "02/07/2025 00:00"],
    ["new year's eve in UTC", DateTime.utc(2024, 12, 31, 23, 1), "01/01 00:01", "01/01/2025 00:01"],
    ["early year written in full", DateTime.local(987, 1, 2, 3, 4), "02/01 03:04", "02/01/987 03:04"],
  ])("%s", (_name, value, compact, full) => {
    expect(formatCompactDate(value)).toBe(compact);
    expect(formatFullDate(value)).toBe(full);
  });
});

describe("invoiceStatusLabel", () => {
  // Codes match exactly, so "PAID" has no label. The "toString" row guards the own-property check:
  // a plain lookup would find the method every object inherits and return it as a label.
  it.each([
    ["draft", "Brouillon"],
    ["sent", "Envoyee"],
    ["paid", "Payee"],
    ["void", "Annulée"],
    ["overdue", null],
    ["PAID", null],
    ["", null],
    ["toString", null],
    [null, null],
  ])("%s gives %s", (code, label) => {
    expect(invoiceStatusLabel(code)).toBe(label);
  });
});

describe("historyStatusColor", () => {
  it.each([
    ["Annulée", "var(--kit-danger)"],
    ["ANNULÉE", "var(--kit-danger)"],
    ["annulee", "var(--kit-danger)"],
    ["Terminee", "var(--kit-info)"],
    ["Clos", "var(--kit-info)"],
    ["En cours", "var(--kit-accent)"],
    ["Connecté", "var(--kit-accent)"],
    ["Prise en charge", "var(--kit-warning)"],
    ["En attente", "var(--kit-warning)"],
    ["", "var(--kit-warning)"],
    // "annul" is tested first.
    ["Annulation en cours", "var(--kit-danger)"],
  ])("%s", (status, colour) => {
    expect(historyStatusColor(status)).toBe(colour);
  });
});

describe("card summary, detail lines and metrics", () => {
  // Columns are the name, the counts, the card summary, the detail lines and the metrics. Report
  // minutes are left out below 1, and an unlabelled invoice status is dropped rather than shown
  // raw. Zero counts vanish from the summary and the lines but appear as "0" in the metrics. The
  // same message count reads "message(s)" in the summary and "note(s)" in the lines.
  it.each([
    ["nothing", counts(), "", [], { messages: "0", reports: "0", invoices: "0" }],
    [
      "two reports without minutes",
      counts({ reportCount: 2 }),
      "2 rapport(s)",
      [{ icon: "report", text: "2 rapport(s)" }],
      { messages: "0", reports: "2", invoices: "0" },
    ],
    [
      "two reports of 45 minutes",
      counts({ reportCount: 2, durationMinutes: 45 }),
      "2 rapport(s)",
      [{ icon: "report", text: "2 rapport(s) - 45 min" }],
      { messages: "0", reports: "2 - 45 min", invoices: "0" },
    ],
    [
      "a void invoice",
      counts({ invoiceCount: 1, invoiceTotalCents: 4000, latestInvoiceStatus: "void" }),
      "1 facture(s)",
      [{ icon: "receipt", text: "1 facture(s) - 40,00 EUR - Annulée" }],
      { messages: "0", reports: "0", invoices: "1 - 40,00 EUR" },
    ],
    [
      "an invoice status without a label",
      counts({ invoiceCount: 2, invoiceTotalCents: 5, latestInvoiceStatus: "overdue" }),
      "2 facture(s)",
      [{ icon: "receipt", text: "2 facture(s) - 0,05 EUR" }],
      { messages: "0", reports: "0", invoices: "2 - 0,05 EUR" },
    ],
    [
      "everything",
      counts({
        reportCount: 1,
        durationMinutes: 30,
        invoiceCount: 2,
        invoiceTotalCents: 4000,
        latestInvoiceStatus: "paid",
        messageCount: 3,
        billable: true,
      }),
      "1 rapport(s) · 2 facture(s) · 3 message(s) · Facturable",
      [
        { icon: "report", text: "1 rapport(s) - 30 min" },
        { icon: "receipt", text: "2 facture(s) - 40,00 EUR - Payee" },
        { icon: "chat", text: "3 note(s)" },
        { icon: "euro", text: "Facturable" },
      ],
      { messages: "3", reports: "1 - 30 min", invoices: "2 - 40,00 EUR" },
    ],
    [
      "billable alone",
      counts({ billable: true }),
      "Facturable",
      [{ icon: "euro", text: "Facturable" }],
      { messages: "0", reports: "0", invoices: "0" },
    ],
  ])("%s", (_name, item, summary, lines, metrics) => {
    // One item goes through all three functions, so a change to a shared rule, such as hiding
    // minutes, shows up side by side.
    expect(compactHistorySummary(item)).toBe(summary);
    expect(historyDetailLines(item)).toEqual(lines);
    expect(interventionMetrics(item)).toEqual(metrics);
  });

  it("joins the summary with a middle dot between spaces", () => {
    // The escape pins the exact separator character, which is easily confused with similar dots
    // when typed.
    expect(compactHistorySummary(counts({ reportCount: 1, messageCount: 1 }))).toBe(
      "1 rapport(s) \u00b7 1 message(s)",
    );
  });

  // A no-break space counts as blank, like ordinary spaces. The outcome goes under "Resultat" and
  // the follow-up under "Suite", both trimmed.
  it.each([
    [null, null, []],
    ["   ", "\u00a0", []],
    ["  Résolu  ", null, [{ label: "Resultat", text: "Résolu" }]],
    [null, " Rappel ", [{ label: "Suite", text: "Rappel" }]],
  ])("conclusion of %j / %j", (outcome, followUp, blocks) => {
    expect(interventionConclusion({ outcome, followUp })).toEqual(blocks);
  });
});

describe("summary card", () => {
  // Cents are summed before formatting: 1500 and -250 make 1250, shown as "12,50 EUR". The reports
  // add up to 2 + 1 = 3. An empty list still gives a zero amount, but its headline becomes a
  // sentence without a count.
  it.each([
    [[], "Aucune intervention pour le moment", { reports: "0", invoices: "0,00 EUR" }],
    [
      [
        { reportCount: 2, invoiceTotalCents: 1500 },
        { reportCount: 1, invoiceTotalCents: -250 },
      ],
      "2 intervention(s) suivie(s)",
      { reports: "3", invoices: "12,50 EUR" },
    ],
  ])("%#", (items, headline, metrics) => {
    expect(historySummaryHeadline(items.length)).toBe(headline);
    expect(historySummaryMetrics(items)).toEqual(metrics);
  });
});

describe("detail builders", () => {
  it.each([
    [
      "a client message keeps its body untrimmed",
      historyMessage({ body: "  Bonjour \n" }),
      {
        icon: "chat",
        title: "Message client",
        subtitle: "05/03 09:07",
        sections: [{ title: "Contenu", text: "  Bonjour \n" }],
        fields: [
          { label: "Origine", value: "Client" },
          { label: "Visibilite", value: "Client" },
          { label: "Cree le", value: "05/03/2025 09:07" },
        ],
      },
    ],
    [
      "a technician note",
      historyMessage({ title: "Note technicien", visibility: "internal", authorLabel: "Technicien" }),
      {
        icon: "chat",
        title: "Note technicien",
        subtitle: "05/03 09:07",
        sections: [{ title: "Contenu", text: "Bonjour" }],
        fields: [
          { label: "Origine", value: "Technicien" },
          { label: "Visibilite", value: "Interne" },
          { label: "Cree le", value: "05/03/2025 09:07" },
        ],
      },
    ],
  ])("message: %s", (_name, record, detail) => {
    expect(historyMessageDetail(record)).toEqual(detail);
  });

  it.each([
    [
      "without any text",
      historyReport({ diagnosis: "  ", outcome: "" }),
      [{ title: "Compte rendu", text: "Aucun texte detaille disponible." }],
      [
        { label: "Duree", value: "0 min" },
        { label: "Facturable", value: "Non" },
        { label: "Cree le", value: "05/03/2025 09:07" },
      ],
    ],
    [
      "with every text and both times",
      historyReport({
        durationMinutes: 45,
        billable: true,
        diagnosis: " Disque plein ",
        actionsTaken: "Nettoyage",
        outcome: "Résolu",
        followUp: "\tAucune\n",
        startedAt: DateTime.utc(2025, 3, 5, 22, 45),
        endedAt: DateTime.local(2025, 3, 6, 0, 30),
      }),
      [
        { title: "Diagnostic", text: "Disque plein" },
        { title: "Actions realisees", text: "Nettoyage" },
        { title: "Resultat", text: "Résolu" },
        { title: "Suite", text: "Aucune" },
      ],
      [
        { label: "Duree", value: "45 min" },
        { label: "Facturable", value: "Oui" },
        { label: "Debut", value: "05/03/2025 23:45" },
        { label: "Fin", value: "06/03/2025 00:30" },
        { label: "Cree le", value: "05/03/2025 09:07" },
      ],
    ],
    [
      "with an end and no start",
      historyReport({ actionsTaken: "Redémarrage", endedAt: DateTime.local(2025, 3, 5, 10, 0) }),
      [{ title: "Actions realisees", text: "Redémarrage" }],
      [
        { label: "Duree", value: "0 min" },
        { label: "Facturable", value: "Non" },
        { label: "Fin", value: "05/03/2025 10:00" },
        { label: "Cree le", value: "05/03/2025 09:07" },
      ],
    ],
  ])("report %s", (_name, record, sections, fields) => {
    expect(historyReportDetail(record)).toEqual({
      icon: "report",
      title: "Compte rendu",
      subtitle: "05/03 09:07",
      sections,
      fields,
    });
  });

  it.each([
    [
      "without a number, with a labelled status",
      historyInvoice({ status: "paid", amountCents: 123456, paidAt: DateTime.local(2025, 3, 7, 0, 0) }),
      "Facture",
      "Payee",
      [],
      [
        { label: "Montant", value: "1234,56 EUR" },
        { label: "Statut", value: "Payee" },
        { label: "Devise", value: "EUR" },
        { label: "Payee le", value: "07/03/2025 00:00" },
        { label: "Creee le", value: "05/03/2025 09:07" },
      ],
    ],
    [
      "with a padded number, a raw status, notes and a due date",
      historyInvoice({
        invoiceNumber: "  F-2025-001 ",
        status: "overdue",
        amountCents: -250,
        currency: "CHF",
        notes: "  A régler \n",
        dueAt: DateTime.local(2025, 4, 1, 12, 0),
      }),
      "Facture F-2025-001",
      "overdue",
      [{ title: "Notes", text: "A régler" }],
      [
        { label: "Montant", value: "-2,50 EUR" },
        { label: "Statut", value: "overdue" },
        { label: "Devise", value: "CHF" },
        { label: "Echeance", value: "01/04/2025 12:00" },
        { label: "Creee le", value: "05/03/2025 09:07" },
      ],
    ],
    [
      "with a blank number and blank notes",
      historyInvoice({ invoiceNumber: "   ", notes: " " }),
      "Facture",
      "Brouillon",
      [],
      [
        { label: "Montant", value: "0,00 EUR" },
        { label: "Statut", value: "Brouillon" },
        { label: "Devise", value: "EUR" },
        { label: "Creee le", value: "05/03/2025 09:07" },
      ],
    ],
  ])("invoice %s", (_name, record, title, subtitle, sections, fields) => {
    const detail = historyInvoiceDetail(record);
    expect({ ...detail, title: plainText(detail.title) }).toEqual({
      icon: "receipt",
      title,
      subtitle,
      sections,
      fields,
    });
  });
});

describe("liveHistoryLines", () => {
  it("lists messages, then reports, then invoices, each newest first, without changing the given lists", () => {
    const older = historyMessage({ body: "Ancien", createdAt: DateTime.local(2025, 3, 5, 8, 0) });
    const newer = historyMessage({
      body: "Récent",
      visibility: "internal",
      createdAt: DateTime.utc(2025, 3, 5, 9, 30),
    });
    const messages = [older, newer];
    const reports = [
      historyReport({ durationMinutes: 0, createdAt: DateTime.local(2025, 3, 4, 23, 59) }),
      historyReport({
        durationMinutes: 20,
        outcome: " OK ",
        followUp: "Rappel",
        createdAt: DateTime.local(2025, 3, 5, 0, 1),
      }),
    ];
    const invoices = [
      historyInvoice({ status: "sent", amountCents: 1500 }),
      historyInvoice({ status: "weird", amountCents: 5 }),
    ];

    const lines = liveHistoryLines(messages, reports, invoices);

    expect(
      lines.map((line) => [line.icon, plainText(line.title), plainText(line.subtitle), line.date]),
    ).toEqual([
      ["chat", "Note technicien", "Récent", "05/03 10:30"],
      ["chat", "Message client", "Ancien", "05/03 08:00"],
      ["report", "Compte rendu - 20 min", "OK / Rappel", "05/03 00:01"],
      ["report", "Compte rendu - 0 min", "-", "04/03 23:59"],
      ["receipt", "Facture Envoyee", "15,00 EUR", "05/03 09:07"],
      ["receipt", "Facture weird", "0,05 EUR", "05/03 09:07"],
    ]);
    expect(messages).toEqual([older, newer]);
    expect(lines[0].detail).toEqual(historyMessageDetail(newer));
    expect(lines[3].detail.sections).toEqual([
      { title: "Compte rendu", text: "Aucun texte detaille disponible." },
    ]);
    expect(lines[5].detail).toEqual(historyInvoiceDetail(invoices[1]));
    expect(new Set(lines.map((line) => line.key)).size).toBe(lines.length);
  });

  it("shows a lone dash for a blank body and takes the title from the visibility", () => {
    const [line] = liveHistoryLines(
      [historyMessage({ title: "Autre", body: " \n ", visibility: "client" })],
      [],
      [],
    );
    expect([line.title, line.subtitle]).toEqual(["Message client", "-"]);
  });

  it("joins only the report texts that are not blank", () => {
    const lines = liveHistoryLines([], [historyReport({ outcome: "  ", followUp: "Suivi" })], []);
    expect(lines[0].subtitle).toEqual([{ outside: "Suivi" }]);
  });
});
