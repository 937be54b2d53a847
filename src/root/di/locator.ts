import { ProgrammingError } from '../../platform/failures';

/** A service type: the class whose instance is registered, used as the registry's key. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

function typeName(type: ServiceType<unknown>): string {
  return type.name === '' ? '(anonymous type)' : type.name;
}

/**
 * A type-keyed registry of singletons. Each type has at most one instance, registered once at
 * start-up; every lookup of the type answers that same instance.
 */
export class Locator {
  private readonly instances = new Map<ServiceType<unknown>, unknown>();

  /** Registers the instance as the singleton for `type`; a second registration is refused. */
  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    if (this.instances.has(type)) {
      throw new ProgrammingError(`${typeName(type)} is already registered in the locator`);
    }
    this.instances.set(type, instance);
  }

  /** The instance registered for `type`; asking for a type that was never registered is refused. */
  get<T>(type: ServiceType<T>): T {
    if (!this.instances.has(type)) {
      throw new ProgrammingError(
        `${typeName(type)} is not registered in the locator: setUpLocator registers the app's services`,
      );
    }
    return this.instances.get(type) as T;
  }

  /**
   * FOR TESTS ONLY: forgets every registration, so that each test can run the start-up again.
   * The app itself never calls it: its services live for the whole run.
   */
  resetForTesting(): void {
    this.instances.clear();
  }
}

/** The app's one service registry, alive for the whole run. */
export const locator = new Locator();
