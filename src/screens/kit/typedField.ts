/** The element a client types in: a text area or a text-like input (not a choice or a button). */
export function typedField(element: Element | null): HTMLElement | null {
  if (element instanceof HTMLTextAreaElement) return element;
  if (
    element instanceof HTMLInputElement &&
    !["radio", "checkbox", "button", "submit"].includes(element.type)
  ) {
    return element;
  }
  return null;
}
