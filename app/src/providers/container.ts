// The application-wide provider container: each provider is created on first read and
// kept for the container's life; the entry point may override one at start; tests build
// a fresh container; disposing the container disposes what registered a dispose.

export interface ProviderContext {
  read<T>(provider: Provider<T>): T;
  onDispose(dispose: () => void): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (context: ProviderContext) => T;
}

export function provider<T>(name: string, create: (context: ProviderContext) => T): Provider<T> {
  return { name, create };
}

export class ProviderContainer {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly disposers: (() => void)[] = [];

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    for (const [provider, value] of overrides) this.values.set(provider, value);
  }

  read<T>(provider: Provider<T>): T {
    if (this.values.has(provider)) return this.values.get(provider) as T;
    const value = provider.create({
      read: (other) => this.read(other),
      onDispose: (dispose) => this.disposers.push(dispose),
    });
    this.values.set(provider, value);
    return value;
  }

  /** Forgets one provider's value so that the next read creates it afresh. */
  invalidate(provider: Provider<unknown>): void {
    this.values.delete(provider);
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
    this.values.clear();
  }
}

/** Pairs a provider with the value the container hands out instead of creating one. */
export function override<T>(
  provider: Provider<T>,
  value: T,
): readonly [Provider<unknown>, unknown] {
  return [provider as Provider<unknown>, value];
}
