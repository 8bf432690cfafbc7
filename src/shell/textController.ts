// The text of an input that the shell owns (the message field), so that a flow can read and
// clear it while the view stays a plain controlled input bound to it.

type Listener = () => void;

export class TextController {
  private current = "";
  private listeners = new Set<Listener>();
  private disposed = false;

  get text(): string {
    return this.current;
  }

  setText(text: string): void {
    if (this.disposed || text === this.current) return;
    this.current = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText("");
  }

  /** Returns a remover; the listener runs after every change of the text. */
  subscribe(listener: Listener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
