// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Registration {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

/** Lazily created single instances, looked up by class. */
export class ServiceLocator {
  private registrations = new Map<ServiceType<unknown>, Registration>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.registrations.has(type)) throw new Error(`${type.name} is already registered.`);
    this.registrations.set(type, { factory, created: false });
  }

  get<T>(type: ServiceType<T>): T {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered.`);
    if (!registration.created) {
      registration.instance = registration.factory();
      registration.created = true;
    }
    return registration.instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.registrations.has(type);
  }

  /** After this the type can be registered again; the instance itself is not ended here. */
  unregister(type: ServiceType<unknown>): void {
    this.registrations.delete(type);
  }

  /** Empties the registry, for a start-up that is tried again and for tests. */
  reset(): void {
    this.registrations.clear();
  }
}

export const locator = new ServiceLocator();
