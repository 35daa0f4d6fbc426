import type { ChangeNotifier } from './change-notifier';

export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/**
 * The registry of the application's holders: each is built on first read, in
 * the scope's registration order, and disposed with the scope.
 */
export class HolderScope {
  private readonly registered: readonly HolderClass[];
  private readonly instances = new Map<HolderClass, ChangeNotifier>();
  private readonly factories = new Map<HolderClass, () => ChangeNotifier>();
  private readonly onCreate = new Map<HolderClass, (holder: ChangeNotifier) => void>();
  private disposed = false;

  constructor(registered: readonly HolderClass[]) {
    this.registered = registered;
  }

  /** Replaces how a holder is built (tests hand in prepared instances). */
  provide<T extends ChangeNotifier>(type: HolderClass<T>, factory: () => T): this {
    this.assertRegistered(type);
    this.factories.set(type, factory);
    return this;
  }

  /** Runs once, right after the holder of that type is built. */
  whenCreated<T extends ChangeNotifier>(type: HolderClass<T>, callback: (holder: T) => void): this {
    this.assertRegistered(type);
    this.onCreate.set(type, callback as (holder: ChangeNotifier) => void);
    return this;
  }

  read<T extends ChangeNotifier>(type: HolderClass<T>): T {
    if (this.disposed) throw new Error(`Holder scope disposed; cannot read ${type.name}`);
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    this.assertRegistered(type);
    const factory = this.factories.get(type);
    const created = factory ? factory() : new type();
    this.instances.set(type, created);
    this.onCreate.get(type)?.(created);
    return created as T;
  }

  /** The holder if it has been built, without building it. */
  peek<T extends ChangeNotifier>(type: HolderClass<T>): T | undefined {
    return this.instances.get(type) as T | undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Release in reverse registration order, as a stack of scopes would.
    for (const type of [...this.registered].reverse()) this.instances.get(type)?.dispose();
    this.instances.clear();
  }

  private assertRegistered(type: HolderClass): void {
    if (!this.registered.includes(type)) throw new Error(`${type.name} is not registered in this scope`);
  }
}
