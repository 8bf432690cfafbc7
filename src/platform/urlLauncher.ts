export interface UrlLauncher {
  /** Opens the URL outside the app; resolves whether something was opened. */
  openExternal(url: string): Promise<boolean>;
}
