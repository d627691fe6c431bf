import { createContext, useContext, type ReactNode } from 'react';
import type { Observable } from '../core/observable';
import { useObservable } from './use-observable';

/**
 * Names one service and its type. Keys are compared by identity, so each service has exactly one key
 * object; the `name` only shows in error messages.
 */
export interface ServiceKey<T> {
  readonly name: string;
  /** Carries the type only; never set. */
  readonly _type?: (value: T) => T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name });
}

/** Any key, whatever its service type; only for storing and comparing keys. */
type AnyServiceKey = { readonly name: string };

type Entry =
  | { kind: 'value'; value: unknown; observable: Observable | null }
  | { kind: 'lazy'; create: (registry: ServiceRegistry) => unknown; observable: boolean };

/**
 * The services by key. A plain value is handed out as it is; an observable one also makes the screens
 * that read it rebuild when it notifies; a lazy one is created on the first lookup and then kept for
 * the life of the process.
 */
export class ServiceRegistry {
  private readonly entries = new Map<AnyServiceKey, Entry>();

  /** Provides a plain value. */
  value<T>(key: ServiceKey<T>, value: T): this {
    return this.put(key, { kind: 'value', value, observable: null });
  }

  /** Provides an observable value: screens that read it rebuild on every notification. */
  observable<T extends Observable>(key: ServiceKey<T>, value: T): this {
    return this.put(key, { kind: 'value', value, observable: value });
  }

  /** Provides a plain value that `create` builds on the first lookup. */
  lazy<T>(key: ServiceKey<T>, create: (registry: ServiceRegistry) => T): this {
    return this.put(key, { kind: 'lazy', create, observable: false });
  }

  /** Provides an observable value that `create` builds on the first lookup. */
  lazyObservable<T extends Observable>(key: ServiceKey<T>, create: (registry: ServiceRegistry) => T): this {
    return this.put(key, { kind: 'lazy', create, observable: true });
  }

  has(key: AnyServiceKey): boolean {
    return this.entries.has(key);
  }

  /** The service for `key`, created now when it is lazy and not yet created; throws when none is provided. */
  get<T>(key: ServiceKey<T>): T {
    return this.resolve(key).value as T;
  }

  /** Like `get`, but null when no service is provided for `key`. */
  find<T>(key: ServiceKey<T>): T | null {
    return this.entries.has(key) ? this.get(key) : null;
  }

  /** The observable to follow for `key`, or null for a plain value or a missing key. */
  observableOf(key: AnyServiceKey): Observable | null {
    return this.entries.has(key) ? this.resolve(key).observable : null;
  }

  private put(key: AnyServiceKey, entry: Entry): this {
    if (this.entries.has(key)) throw new Error(`service provided twice: ${key.name}`);
    this.entries.set(key, entry);
    return this;
  }

  private resolve(key: AnyServiceKey): { value: unknown; observable: Observable | null } {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`no service provided: ${key.name}`);
    if (entry.kind === 'value') return entry;
    const value = entry.create(this);
    const created = {
      kind: 'value' as const,
      value,
      observable: entry.observable ? (value as Observable) : null,
    };
    this.entries.set(key, created);
    return created;
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

/** Installs the registry above the whole screen tree. */
export function ServiceRegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The installed registry, for code that looks services up outside of rendering (event handlers). */
export function useServiceRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('no ServiceRegistryProvider above this component');
  return registry;
}

/**
 * The service for `key`. Creates a lazy one on first use; when the service is observable, the calling
 * component rebuilds whenever it notifies.
 */
export function useService<T>(key: ServiceKey<T>): T {
  const registry = useServiceRegistry();
  const value = registry.get(key);
  useObservable(registry.observableOf(key));
  return value;
}

/** Like `useService`, but null when the registry provides nothing for `key`. */
export function useOptionalService<T>(key: ServiceKey<T>): T | null {
  const registry = useServiceRegistry();
  const value = registry.find(key);
  useObservable(registry.observableOf(key));
  return value;
}
