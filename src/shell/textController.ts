// The text of an input that the shell owns (the message field), so that a flow can read and
// clear it while the view stays a plain controlled input bound to it.

import { ObservableValue } from "./observableValue.ts";

export class TextController extends ObservableValue<string> {
  constructor() {
    super("");
  }

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    this.set(text);
  }

  clear(): void {
    this.set("");
  }
}
