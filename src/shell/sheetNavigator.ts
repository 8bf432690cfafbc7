// One stack of modal sheets and full-screen routes, each awaited for its result. The screens
// layer draws the stack (one component per kind); the controller only opens requests by kind.

export interface SheetOptions {
  /** A tap outside or a drag down closes the sheet with no value. */
  dismissible?: boolean;
  /** The system back action closes the sheet with no value (all but the ringing call). */
  backDismissible?: boolean;
  /** Drawn as a full-screen route instead of a bottom sheet. */
  fullScreen?: boolean;
}

export interface NavEntry<Req extends { kind: string } = { kind: string }> {
  readonly id: number;
  readonly request: Req;
  readonly options: Required<SheetOptions>;
  /** Closes this entry with a value (null: closed without a choice). A second close does nothing. */
  close(value: unknown): void;
}

export interface SheetHandle<R> {
  readonly id: number;
  /** The value the sheet closed with, or null when it closed without one. */
  readonly result: Promise<R | null>;
  /** Closes this sheet (and only this one), with no value unless one is given. */
  close(value?: R | null): void;
  readonly isOpen: boolean;
}

type Listener = () => void;

export class SheetNavigator<Req extends { kind: string }, Results extends { [K in Req["kind"]]: unknown }> {
  private stack: NavEntry<Req>[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  get entries(): readonly NavEntry<Req>[] {
    return this.stack;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isOpen(kind: Req["kind"]): boolean {
    return this.stack.some((entry) => entry.request.kind === kind);
  }

  /** Opens a sheet on top; refuses (null) when one of the same kind is already open. */
  open<K extends Req["kind"]>(
    request: Extract<Req, { kind: K }>,
    options: SheetOptions = {},
  ): SheetHandle<Results[K]> | null {
    if (this.isOpen(request.kind)) return null;
    const id = this.nextId++;
    let resolve!: (value: Results[K] | null) => void;
    const result = new Promise<Results[K] | null>((r) => {
      resolve = r;
    });
    let open = true;
    const entry: NavEntry<Req> = {
      id,
      request,
      options: {
        dismissible: options.dismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        fullScreen: options.fullScreen ?? false,
      },
      close: (value: unknown) => {
        if (!open) return;
        open = false;
        this.stack = this.stack.filter((e) => e.id !== id);
        this.emit();
        resolve((value ?? null) as Results[K] | null);
      },
    };
    this.stack = [...this.stack, entry];
    this.emit();
    return {
      id,
      result,
      close: (value) => entry.close(value ?? null),
      get isOpen() {
        return open;
      },
    };
  }

  /** The system back action: closes the top entry with no value. False when nothing was closed. */
  back(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.options.backDismissible) top.close(null);
    return true;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
