/*
 * Types the checker written in plain JavaScript for its TypeScript callers.
 */
import type { CompilerOptions } from "typescript";

export function unusedMembers(files: string[], options: CompilerOptions, root?: string): string[];
