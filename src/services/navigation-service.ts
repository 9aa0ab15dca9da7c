/** The registry's first service: start-up creates it before the settings; it holds nothing. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the registry knows a service by its class
export class NavigationService {}
