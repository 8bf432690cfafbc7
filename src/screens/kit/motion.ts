/** The system asks for less motion: moves jump to their end instead of gliding. */
export function prefersReducedMotion(): boolean {
  return matchMedia("(prefers-reduced-motion: reduce)").matches;
}
