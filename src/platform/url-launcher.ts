/** Opens an address in the app that handles it: a mail app for "mailto:". */
export interface UrlLauncher {
  /** True when an app could be opened for it, as far as the platform can tell. */
  launch(url: string): Promise<boolean>;
}
