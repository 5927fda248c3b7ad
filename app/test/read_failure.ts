import { JsonTypeError, PathSegment } from '../src/core/records/json_reader';

/**
 * Runs a record read that must fail and checks that it failed with a type error naming the
 * path of the bad value, outermost key first.
 */
export function expectReadFailure(read: () => unknown, path: PathSegment[]): void {
  let thrown: unknown;
  try {
    read();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(TypeError);
  expect(thrown).toBeInstanceOf(JsonTypeError);
  expect((thrown as JsonTypeError).path).toEqual(path);
  if (path.length > 0) {
    const last = path[path.length - 1];
    expect((thrown as Error).message).toContain(
      typeof last === 'number' ? `[${last}]` : JSON.stringify(last),
    );
  }
}
