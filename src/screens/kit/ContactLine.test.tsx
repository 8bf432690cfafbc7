// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ClientProfile } from "../../store/clientProfile.ts";
import { ContactLine } from "./ContactLine.tsx";

afterEach(cleanup);

function profile(email: string, phone: string): ClientProfile {
  return new ClientProfile({ name: "Claire", email, phone, company: "" });
}

describe("ContactLine", () => {
  it.each([
    ["both", profile(" claire@cabinet.fr ", " 06 12 34 56 78 ")],
    ["e-mail only", profile("claire@cabinet.fr", "  ")],
    ["phone only", profile("", "06 12 34 56 78")],
    ["neither", profile(" ", "")],
    ["an e-mail without @", profile("claire", "0612")],
  ])("reads as the profile's contact line (%s)", (_case, shown) => {
    const { container } = render(<ContactLine profile={shown} />);
    expect(container.textContent).toBe(shown.contactLine);
  });
});
