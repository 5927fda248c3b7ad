import { NavigationService } from '../src/core/navigation/navigation_service';
import type { RouteArguments } from '../src/core/navigation/route_names';
import { locator } from '../src/core/wiring/locator';

export interface StackEntry {
  name: string;
  arguments?: RouteArguments;
}

/**
 * A navigation service with a pretend stack, so view-model tests can see what was pushed,
 * replaced and popped without a rendered navigator.
 */
export class RecordingNavigation extends NavigationService {
  stack: StackEntry[];
  readonly log: string[] = [];

  constructor(initial: StackEntry[] = [{ name: '/homeScreen' }]) {
    super();
    this.stack = [...initial];
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get names(): string[] {
    return this.stack.map((e) => e.name);
  }

  override navigateTo(routeName: string, args?: RouteArguments): void {
    this.log.push(`push ${routeName}`);
    this.stack.push({ name: routeName, arguments: args });
  }

  override pushEntry(entry: string, args?: RouteArguments): void {
    this.log.push(`push ${entry}`);
    this.stack.push({ name: entry, arguments: args });
  }

  override navigateToReplacement(routeName: string, replacing?: string): void {
    this.log.push(`replace ${routeName}`);
    const named = replacing ? this.stack.findIndex((e) => e.name === replacing) : -1;
    this.stack[named >= 0 ? named : this.stack.length - 1] = { name: routeName };
  }

  override navigateToReplacementAllPreviousRoutes(): void {
    this.removeAllAndPush('/mainView');
  }

  override removeAllAndPush(routeName: string): void {
    this.log.push(`reset ${routeName}`);
    this.stack = [{ name: routeName }];
  }

  override resetTo(entries: readonly StackEntry[]): void {
    this.log.push(`reset ${entries.map((e) => e.name).join(' ')}`);
    this.stack = entries.map((e) => ({ ...e }));
  }

  override setArguments(routeName: string, args: RouteArguments): void {
    this.log.push(`arguments ${routeName} ${JSON.stringify(args)}`);
    const entry = this.stack.find((e) => e.name === routeName);
    if (entry) entry.arguments = args;
  }

  override pop(): void {
    this.log.push('pop');
    if (this.stack.length > 1) this.stack.pop();
  }

  override currentRouteName(): string | undefined {
    return this.top?.name;
  }
}

/** Registers a recording navigation service (and a fresh registry) for one test. */
export function useRecordingNavigation(initial?: StackEntry[]): RecordingNavigation {
  const navigation = new RecordingNavigation(initial);
  locator.reset();
  locator.registerLazySingleton(NavigationService, () => navigation);
  return navigation;
}

/** The signed-in stack with the registration page and a loader over it. */
export const loaderOverRegistration = (): StackEntry[] => [
  { name: '/mainView' },
  { name: '/sign_up_step_two' },
  { name: 'Loader' },
];
