// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/observable';
import {
  ServiceRegistry,
  ServiceRegistryProvider,
  serviceKey,
  useOptionalService,
  useService,
} from './service-registry';

class Counter extends Observable {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notify();
  }
}

/**
 * Keys hold no service, so the tests can share them while each one fills a registry of its own.
 */
const counterKey = serviceKey<Counter>('Counter');
const plainKey = serviceKey<{ name: string }>('Plain');
const missingKey = serviceKey<string>('Missing');

// Unmounts what the test rendered; otherwise a 'count 1' left over from one test would be found by
// the next.
afterEach(cleanup);

describe('ServiceRegistry', () => {
  it('creates a lazy service on first lookup, once, with access to the others', () => {
    // `create` receives the registry that is resolving it, so a lazy service can look up others
    // while it is being built; here it reads the counter's 0 into the name.
    const create = vi.fn((registry: ServiceRegistry) => ({ name: `from ${registry.get(counterKey).count}` }));
    const registry = new ServiceRegistry().observable(counterKey, new Counter()).lazy(plainKey, create);
    expect(create).not.toHaveBeenCalled();
    const first = registry.get(plainKey);
    // `create` returns a new object on each call, so the same identity proves that the second
    // lookup used the stored entry.
    expect(registry.get(plainKey)).toBe(first);
    expect(first.name).toBe('from 0');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('refuses a missing key and a key provided twice', () => {
    const registry = new ServiceRegistry().value(plainKey, { name: 'a' });
    expect(() => registry.get(missingKey)).toThrow('no service provided: Missing');
    expect(registry.find(missingKey)).toBeNull();
    // The refusal comes before anything is stored, so the first value stays in place.
    expect(() => registry.value(plainKey, { name: 'b' })).toThrow('service provided twice: Plain');
  });

  it('keeps keys apart by identity, not by name', () => {
    // Same name and same type, yet `serviceKey` makes a new object on each call, and the
    // registry's map finds entries by that object.
    const other = serviceKey<{ name: string }>('Plain');
    const registry = new ServiceRegistry().value(plainKey, { name: 'a' });
    expect(registry.has(other)).toBe(false);
  });
});

describe('useService', () => {
  function CounterView() {
    const counter = useService(counterKey);
    return <p>count {counter.count}</p>;
  }

  function PlainView() {
    const plain = useOptionalService(plainKey);
    return <p>{plain ? plain.name : 'none'}</p>;
  }

  it('rebuilds readers of an observable service when it notifies', () => {
    const counter = new Counter();
    render(
      <ServiceRegistryProvider registry={new ServiceRegistry().observable(counterKey, counter)}>
        <CounterView />
      </ServiceRegistryProvider>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    // The count changes inside the same `Counter`, so the view cannot tell from the instance; the
    // notification is what makes it render again.
    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('creates a lazy observable on the first render that asks and follows it', () => {
    const created: Counter[] = [];
    const registry = new ServiceRegistry().lazyObservable(counterKey, () => {
      const counter = new Counter();
      created.push(counter);
      return counter;
    });
    render(
      <ServiceRegistryProvider registry={registry}>
        <CounterView />
        <CounterView />
      </ServiceRegistryProvider>,
    );
    // The first view's lookup replaces the lazy entry with the created value, and the second view
    // finds that value.
    expect(created).toHaveLength(1);
    act(() => created[0]?.increment());
    // One increment reaches both views because they follow the same instance.
    expect(screen.getAllByText('count 1')).toHaveLength(2);
  });

  it('gives null for an optional service that is not provided', () => {
    render(
      <ServiceRegistryProvider registry={new ServiceRegistry()}>
        <PlainView />
      </ServiceRegistryProvider>,
    );
    // For a missing key the hook gets null both as the value and as the observable to follow, so
    // it renders without throwing.
    expect(screen.getByText('none')).toBeTruthy();
  });
});
