// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { clientProfile } from "../../store/testing/clientProfile.ts";
import { ContactLine } from "./ContactLine.tsx";

afterEach(cleanup);

describe("ContactLine", () => {
  it.each([
    ["both", clientProfile({ name: "Claire", email: " claire@cabinet.fr ", phone: " 06 12 34 56 78 " })],
    ["e-mail only", clientProfile({ name: "Claire", email: "claire@cabinet.fr", phone: "  " })],
    ["phone only", clientProfile({ name: "Claire", email: "", phone: "06 12 34 56 78" })],
    ["neither", clientProfile({ name: "Claire", email: " ", phone: "" })],
    ["an e-mail without @", clientProfile({ name: "Claire", email: "claire", phone: "0612" })],
  ])("reads as the profile's contact line (%s)", (_case, shown) => {
    const { container } = render(<ContactLine profile={shown} />);
    expect(container.textContent).toBe(shown.contactLine);
  });
});
