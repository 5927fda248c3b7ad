/*
 * Keeps one shared instance per class, built by its registered factory at the first `get` and
 * returned from then on. setupLocator fills the shared `locator`, and has to run before a lookup,
 * since `get` throws for a class without a factory.
 */
import { NavigationService } from '../navigation/navigation_service';
import { ChatService } from '../chat/chat_service';

/**
 * Accepts abstract classes too, because the class serves as a map key and is not constructed
 * through this type.
 */
type Constructor<T> = abstract new (...args: never[]) => T;

/** A small registry of lazy singletons looked up by their class. */
export class ServiceLocator {
  private factories = new Map<Constructor<unknown>, () => unknown>();
  private instances = new Map<Constructor<unknown>, unknown>();

  /**
   * Registering again replaces the factory, but an instance already built stays in use until
   * `reset`.
   */
  registerLazySingleton<T>(type: Constructor<T>, factory: () => T): void {
    this.factories.set(type, factory);
  }

  isRegistered(type: Constructor<unknown>): boolean {
    return this.factories.has(type);
  }

  /** Forgets every registration and instance (tests only). */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }

  get<T>(type: Constructor<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(type, instance);
    return instance;
  }
}

export const locator = new ServiceLocator();

export function setupLocator(): void {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(ChatService, () => new ChatService());
}
