import type { CompilerOptions } from "typescript";

export function projectModules(root?: string): { files: string[]; options: CompilerOptions };
/** One group of modules that import each other (relative to the root), and its shortest cycle. */
export interface ImportCycle {
  modules: string[];
  cycle: string[];
}

export function importCycles(root: string, files: string[], options: CompilerOptions): Promise<ImportCycle[]>;
