import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import {
  Entries,
  isRouteName,
  type ArgsFor,
  type EntryName,
  type EntryParamList,
  type RouteArguments,
  type RouteName,
  type RouteParamList,
} from './route_names';

export type { RouteArguments };

/** Every stack entry carries the arguments it was opened with under one key. */
export type RouteParams = { arguments?: RouteArguments } | undefined;

export type RootStackParamList = Record<string, RouteParams>;

/** The entries that ask a yes-or-no question. */
type QuestionEntry = {
  [E in EntryName]: EntryParamList[E] extends { question: number } ? E : never;
}[EntryName];

/** Reaches the app's one navigator through the global key; does nothing before it exists. */
export class NavigationService {
  readonly navigatorKey = createNavigationContainerRef<RootStackParamList>();
  /** The open yes-or-no questions, by number: an entry's arguments carry only the number. */
  private readonly questions = new Map<number, (yes: boolean) => void>();
  private lastQuestion = 0;
  // Flows whose loader is open: a loader the browser's history brings back after its flow has
  // ended belongs to nobody, and is closed again.
  private runningLoaders = 0;

  private get navigator() {
    return this.navigatorKey.isReady() ? this.navigatorKey : undefined;
  }

  /** Pushes the named route; a name with no route shows the "Page not found" page. */
  navigateTo<R extends RouteName>(routeName: R, ...args: ArgsFor<RouteParamList, R>): void;
  /** Any other name, as a deep link or a stale caller might give it: no route, no arguments. */
  navigateTo<S extends string>(routeName: S extends RouteName ? never : S): void;
  navigateTo(routeName: string, args?: RouteArguments): void {
    const nav = this.navigator;
    if (!nav) return;
    const name = isRouteName(routeName) ? routeName : Entries.notFound;
    nav.dispatch(StackActions.push(name, { arguments: args }));
  }

  /** Pushes an internal entry (a dialog, a sheet or an unnamed page). */
  pushEntry<E extends EntryName>(entry: E, ...args: ArgsFor<EntryParamList, E>): void;
  pushEntry(entry: string, args?: RouteArguments): void {
    this.navigator?.dispatch(StackActions.push(entry, { arguments: args }));
  }

  /**
   * Opens a question dialog and waits for its answer: true for its "yes" only. A dialog closed
   * any other way (its "no", the back action, the page going) answers false.
   */
  ask(entry: QuestionEntry): Promise<boolean> {
    const question = ++this.lastQuestion;
    const answered = new Promise<boolean>((resolve) => this.questions.set(question, resolve));
    this.pushEntry(entry, { question });
    return answered;
  }

  /** The dialog's answer to question `question`; a question already answered stays so. */
  answer(question: number, yes: boolean): void {
    const resolve = this.questions.get(question);
    this.questions.delete(question);
    resolve?.(yes);
  }

  /**
   * Replaces the top entry, or the entry named `replacing` wherever it is: the splash is
   * replaced even when the helplines were opened above it from the lock screen meanwhile.
   */
  navigateToReplacement(routeName: string, replacing?: string, args?: RouteArguments): void {
    const nav = this.navigator;
    if (!nav) return;
    const name = isRouteName(routeName) ? routeName : Entries.notFound;
    const root = replacing ? nav.getRootState() : undefined;
    const source = root?.routes.find((route) => route.name === replacing)?.key;
    // The stack replaces the entry named by `source` only when the action targets the stack.
    nav.dispatch({
      ...StackActions.replace(name, args === undefined ? undefined : { arguments: args }),
      ...(root && source ? { source, target: root.key } : {}),
    });
  }

  navigateToReplacementAllPreviousRoutes(): void {
    this.removeAllAndPush('/mainView');
  }

  /** Removes every page and dialog, leaving only the named route. */
  removeAllAndPush(routeName: string): void {
    this.navigator?.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeName }] }));
  }

  /** Replaces every entry with these, the last one on top (a reload's restored pages). */
  resetTo(entries: readonly { name: string; arguments?: RouteArguments }[]): void {
    this.navigator?.dispatch(
      CommonActions.reset({
        index: entries.length - 1,
        routes: entries.map((entry) => ({
          name: entry.name,
          params: { arguments: entry.arguments },
        })),
      }),
    );
  }

  /**
   * Removes the top entry only when it is the named one: a flow closing its loader must not
   * close the page beneath when the user has already closed the loader with the back action.
   */
  popEntry(name: string): void {
    if (this.currentRouteName() === name) this.pop();
  }

  /** Removes the top entry, a page or an open dialog such as the loader. */
  pop(): void {
    const nav = this.navigator;
    if (nav?.canGoBack()) nav.dispatch(StackActions.pop());
  }

  /** Whether some flow has a loader open now. */
  get loaderRunning(): boolean {
    return this.runningLoaders > 0;
  }

  /**
   * The one way to show the modal loader: opens it, runs the work and closes it on every path,
   * a throw included. `leaveOpen` tells from the work's result that the loader is gone already
   * (a sign-out meanwhile removes every entry), so nothing else is closed in its place.
   */
  async withLoader<T>(
    message: string,
    work: () => Promise<T>,
    leaveOpen: (value: T) => boolean = () => false,
  ): Promise<T> {
    this.runningLoaders += 1;
    this.pushEntry(Entries.loader, { message });
    let value: T;
    try {
      value = await work();
    } catch (error) {
      this.closeLoader();
      throw error;
    }
    if (leaveOpen(value)) this.runningLoaders = Math.max(0, this.runningLoaders - 1);
    else this.closeLoader();
    return value;
  }

  /** Closes only a loader: one the user already closed with the back action leaves the page. */
  private closeLoader(): void {
    this.runningLoaders = Math.max(0, this.runningLoaders - 1);
    this.popEntry(Entries.loader);
  }

  /** Changes the arguments of the named entry, wherever it is in the stack. */
  setArguments(routeName: string, args: RouteArguments): void {
    const nav = this.navigator;
    const route = nav?.getRootState()?.routes.find((entry) => entry.name === routeName);
    if (!nav || !route) return;
    nav.dispatch({ ...CommonActions.setParams({ arguments: args }), source: route.key });
  }

  /** Name of the entry on top, for tests and diagnostics. */
  currentRouteName(): string | undefined {
    return this.navigator?.getCurrentRoute()?.name;
  }
}
