import { screen, waitFor } from "@testing-library/dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { TextController } from "../../shell/textController.ts";
import "../global.css";
import { liveCardProps } from "../testing/screenFixtures.ts";
import { LiveInterventionCard } from "./LiveInterventionCard.tsx";

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

it("grows the message field from one to three lines, then scrolls inside it", async () => {
  const controller = new TextController();
  const container = document.body.appendChild(document.createElement("div"));
  container.style.width = "360px";
  root = createRoot(container);
  root.render(<LiveInterventionCard {...liveCardProps({ messageController: controller })} />);
  const field = await waitFor(() => screen.getByRole("textbox", { name: "Écrire au technicien" }));
  const heightWith = async (text: string) => {
    controller.setText(text);
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe(text));
    return field.getBoundingClientRect().height;
  };
  const one = await heightWith("un");
  const two = await heightWith("un\ndeux");
  const three = await heightWith("un\ndeux\ntrois");
  const six = await heightWith("1\n2\n3\n4\n5\n6");
  expect(two).toBeGreaterThan(one);
  expect(three).toBeGreaterThan(two);
  expect(six).toBe(three);
  expect(field.scrollHeight).toBeGreaterThan(field.clientHeight);
});
