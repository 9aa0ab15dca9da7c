/** The app's own version name, such as 1.2.0 (without a build number). */
export type AppVersionSource = () => Promise<string>;
