export interface E2eSlot {
  slot: number;
  apiPort: number;
  appPort: number;
  /** The app built without the simulator. */
  webAppPort: number;
  distDir: string;
  webDistDir: string;
  androidDistDir: string;
  outputDir: string;
}

export function e2eSlot(env?: Readonly<Record<string, string | undefined>>): E2eSlot;
