export interface E2eSlot {
  slot: number;
  apiPort: number;
  appPort: number;
  distDir: string;
  outputDir: string;
}

export function e2eSlot(env?: Readonly<Record<string, string | undefined>>): E2eSlot;
