/*
 * Checks the mapping from route names to pages, and how flag reads a boolean argument. Pages are
 * only created as elements, never rendered, so no backend or navigation is set up.
 */
import { AppRouter } from './router';
import { flag, ROUTE_NAMES } from './route_names';

describe('AppRouter.generateRoute', () => {
  test.each(ROUTE_NAMES.map((name) => [name]))('%s has a page', (name) => {
    expect(AppRouter.generateRoute({ name })).not.toBeNull();
  });

  test.each(['/HomeScreen', '/nominatedSignUp', '/LOGIN', 'login', '/login/', '/unknown', ''])(
    '%j has no route (names are exact and case-sensitive)',
    (name) => {
      expect(AppRouter.generateRoute({ name })).toBeNull();
    },
  );

  test('hands the arguments through unchanged', () => {
    const model = {};
    const page = AppRouter.generateRoute({ name: '/sign_up_step_two', arguments: { model } });
    // toBe compares identity, so a copied model would fail even with equal contents.
    expect((page?.props as { arguments: Record<string, unknown> }).arguments.model).toBe(model);
  });
});

describe('flag', () => {
  test.each([
    [undefined, false],
    [null, false],
    [{}, false],
    [{ isDetail: null }, false],
    [{ isDetail: 'true' }, false],
    [{ isDetail: false }, false],
    [{ isDetail: true }, true],
  ])('%j gives %s', (args, expected) => {
    // Only the boolean true counts: the string 'true' gives false, as do null and missing
    // arguments.
    expect(flag(args as Record<string, unknown> | null | undefined, 'isDetail')).toBe(expected);
  });
});
