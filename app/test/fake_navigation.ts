import { NavigationService } from '../src/core/navigation/navigation_service';
import type { RouteArguments } from '../src/core/navigation/route_names';
import { SignUpInProgress } from '../src/core/account/sign_up_in_progress';
import { useInTestServices } from './services';

export interface StackEntry {
  name: string;
  arguments?: RouteArguments;
}

/**
 * Where in a page's arguments a value the navigator cannot keep with the browser's history
 * sits (a function, a view model's listeners, a loop), by the navigator's own rule: plain
 * objects and arrays of primitives only.
 */
export function unserializablePart(
  value: unknown,
  path = 'arguments',
  seen = new Set<unknown>(),
): string | undefined {
  if (value === null || ['undefined', 'boolean', 'number', 'string'].includes(typeof value)) {
    return undefined;
  }
  if (Object.prototype.toString.call(value) !== '[object Object]' && !Array.isArray(value)) {
    return path;
  }
  if (seen.has(value)) return path;
  seen.add(value);
  for (const [key, part] of Object.entries(value as object)) {
    const found = unserializablePart(part, `${path}.${key}`, seen);
    if (found !== undefined) return found;
  }
  seen.delete(value);
  return undefined;
}

function keepable(name: string, args: RouteArguments | undefined): RouteArguments | undefined {
  const part = unserializablePart(args);
  if (part !== undefined)
    throw new Error(`${name} was opened with ${part}, which is not plain data`);
  return args;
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
    this.stack.push({ name: routeName, arguments: keepable(routeName, args) });
  }

  override pushEntry(entry: string, args?: RouteArguments): void {
    this.log.push(`push ${entry}`);
    this.stack.push({ name: entry, arguments: keepable(entry, args) });
  }

  override navigateToReplacement(routeName: string, replacing?: string): void {
    this.log.push(`replace ${routeName}`);
    // Replaces the lowest entry with the given name, in place, leaving those above it alone.
    // Without a name or a match, the top entry is replaced.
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
    // Copies each entry, so later changes to the caller's objects don't show in the stack.
    this.stack = entries.map((e) => ({ ...e }));
  }

  override setArguments(routeName: string, args: RouteArguments): void {
    this.log.push(`arguments ${routeName} ${JSON.stringify(args)}`);
    const entry = this.stack.find((e) => e.name === routeName);
    if (entry) entry.arguments = args;
  }

  override pop(): void {
    this.log.push('pop');
    // The last entry stays, though the attempt is still logged.
    if (this.stack.length > 1) this.stack.pop();
  }

  override currentRouteName(): string | undefined {
    return this.top?.name;
  }
}

/** A recording navigation service in this test's services, with a fresh sign-up holder. */
export function useRecordingNavigation(initial?: StackEntry[]): RecordingNavigation {
  const navigation = new RecordingNavigation(initial);
  useInTestServices({ navigation, signUps: new SignUpInProgress() });
  return navigation;
}

/** The signed-in stack with the registration page and a loader over it. */
export const loaderOverRegistration = (): StackEntry[] => [
  { name: '/mainView' },
  { name: '/sign_up_step_two' },
  { name: 'Loader' },
];
