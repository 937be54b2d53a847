import { beforeEach, describe, expect, it } from 'vitest';
import { ProgrammingError } from '../../../../src/platform/failures';
import { installSimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { PersistentManager } from '../../../../src/modules/webview/service/persistant_manager';
import { setUpLocator } from '../../../../src/root/di/bootstrap';
import { Locator, locator } from '../../../../src/root/di/locator';

class Clock {
  now(): number {
    return 0;
  }
}
class OtherClock extends Clock {}

describe('Locator', () => {
  let registry: Locator;
  beforeEach(() => {
    registry = new Locator();
  });

  it('answers the very instance registered for a type, on every lookup', () => {
    const clock = new Clock();
    registry.registerSingleton(Clock, clock);
    expect(registry.get(Clock)).toBe(clock);
    expect(registry.get(Clock)).toBe(clock);
  });

  it('keys by the type itself: a subclass is a type of its own', () => {
    const clock = new Clock();
    const other = new OtherClock();
    registry.registerSingleton(Clock, clock);
    registry.registerSingleton(OtherClock, other);
    expect(registry.get(Clock)).toBe(clock);
    expect(registry.get(OtherClock)).toBe(other);
  });

  it('refuses a second registration for a type, naming it, and keeps the first', () => {
    const first = new Clock();
    registry.registerSingleton(Clock, first);
    expect(() => registry.registerSingleton(Clock, new Clock())).toThrow(ProgrammingError);
    expect(() => registry.registerSingleton(Clock, new Clock())).toThrow(/Clock is already registered/);
    expect(registry.get(Clock)).toBe(first);
  });

  it('refuses a lookup of a type that was never registered, naming it', () => {
    registry.registerSingleton(Clock, new Clock());
    expect(() => registry.get(OtherClock)).toThrow(ProgrammingError);
    expect(() => registry.get(OtherClock)).toThrow(/OtherClock is not registered/);
  });
});

describe('setUpLocator', () => {
  beforeEach(() => {
    installSimulatedPlatform();
    locator.resetForTesting();
  });

  it('registers one PersistentManager in the app registry', () => {
    setUpLocator();
    const manager = locator.get(PersistentManager);
    expect(manager).toBeInstanceOf(PersistentManager);
    expect(locator.get(PersistentManager)).toBe(manager);
  });

  it('is refused when run a second time', () => {
    setUpLocator();
    expect(() => setUpLocator()).toThrow(/PersistentManager is already registered/);
  });
});
