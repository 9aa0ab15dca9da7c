import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../lib/change-notifier';
import { locator, type ServiceLocator, type ServiceType } from '../locator';
import { registryServices, type AppServices } from '../services/app-services';
import { AudioService } from '../services/audio-service';
import { FavoritesService } from '../services/favorites-service';
import { HymnalService } from '../services/hymnal-service';
import { SettingsService } from '../services/settings-service';

export interface ScopedServices {
  settings: SettingsService;
  audio: AudioService;
  hymnal: HymnalService;
  favorites: FavoritesService;
}

const RegistryContext = createContext<ServiceLocator | null>(null);

/**
 * Hands the registry's services to every view below. The views read the registry itself, so
 * when a service is replaced (the data update registers new database services) every view
 * gets the new instance: none keeps one that was disposed.
 */
export function ViewScope({ registry = locator, children }: { registry?: ServiceLocator; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ServiceLocator {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('A service was asked for outside the view scope');
  return registry;
}

/** Changes when the registry replaces a service. */
export function useServiceGeneration(): number {
  const registry = useRegistry();
  const subscribe = useCallback((onChange: () => void) => registry.subscribe(onChange), [registry]);
  return useSyncExternalStore(subscribe, () => registry.generation);
}

/** The registry's current instance of the type; redraws when it is replaced, not on its announcements. */
export function useService<T>(type: ServiceType<T>): T {
  useServiceGeneration();
  return useRegistry().get(type);
}

/** A plain read of the four observable services: no redraw when one of them announces a change. */
export function useScope(): ScopedServices {
  return {
    settings: useService(SettingsService),
    audio: useService(AudioService),
    hymnal: useService(HymnalService),
    favorites: useService(FavoritesService),
  };
}

/** Redraws the calling view on every announcement of the service. */
export function useWatch<T extends ChangeNotifier>(service: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  useSyncExternalStore(subscribe, () => service.revision);
  return service;
}

/**
 * Redraws the calling view only when the value it reads changes (compared with Object.is):
 * `useWatchValue(settings, (s) => s.fontSize)`. The selector must return a value kept by the
 * service (a field, a list it replaces as a whole), not a new object on every call.
 */
export function useWatchValue<T extends ChangeNotifier, V>(service: T, select: (service: T) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  return useSyncExternalStore(subscribe, () => select(service));
}

export function useSettings(): SettingsService {
  return useWatch(useService(SettingsService));
}

/** The services as the registry holds them at each read: for a service made by a view (the backup's). */
export function useAppServices(): AppServices {
  const registry = useRegistry();
  return useMemo(() => registryServices(registry), [registry]);
}
