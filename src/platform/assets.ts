/** The files packaged with the app ("assets/cantorell.db", "assets/images/splash_logo.png"). */
export interface AssetBundle {
  /** The whole file; fails when the app has no such asset. */
  load(path: string): Promise<Uint8Array>;
}
