import { describe, expect, it } from "vitest";
import { restorePrerenderedStyles } from "./firstFrame.ts";

describe("restorePrerenderedStyles", () => {
  it("gives each element its style back from the build's rules, drops the marks and skips unreadable sheets", () => {
    const root = document.createElement("div");
    root.innerHTML =
      '<header data-ps="0"><h1 data-ps="1">TALVORINEX</h1></header><i data-ps="0"></i><p data-ps="7">x</p><b>y</b>';
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      [
        '[data-ps="0"] { height: calc(var(--top) + 64px) !important; }',
        '[data-ps="1"] { font-family: "Roboto", sans-serif !important; color: rgb(40, 122, 72) !important; }',
        ".other { color: red; }",
        '[data-ps="1"] b { color: blue; }',
      ].join("\n"),
    );
    const foreign = {
      get cssRules(): CSSRuleList {
        throw new DOMException("cross-origin sheet", "SecurityError");
      },
    } as CSSStyleSheet;

    restorePrerenderedStyles(root, [foreign, sheet]);

    const [header, title, icon, paragraph, bold] = ["header", "h1", "i", "p", "b"].map(
      (tag) => root.querySelector(tag) as HTMLElement,
    );
    expect(header.getAttribute("style")).toBe("height: calc(var(--top) + 64px);");
    expect(icon.getAttribute("style")).toBe(header.getAttribute("style"));
    expect(title.style.fontFamily).toBe("Roboto, sans-serif");
    expect(title.style.color).toBe("rgb(40, 122, 72)");
    expect(title.style.getPropertyPriority("color")).toBe("");
    // A mark with no rule loses the mark and gets no style.
    expect(paragraph.hasAttribute("style")).toBe(false);
    expect(bold.hasAttribute("style")).toBe(false);
    expect(root.querySelectorAll("[data-ps]")).toHaveLength(0);
  });
});
