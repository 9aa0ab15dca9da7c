let nextKey = 1;

/** Holds the key of the app's root navigation stack, which covers the tabs. */
export class NavigationService {
  readonly rootNavigatorKey = `root-navigator-${nextKey++}`;
}
