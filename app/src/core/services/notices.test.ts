/*
 * Checks that `withLoader` leaves the caller's pages as they were, whether the work finishes,
 * throws or loses its loader midway. The running count lives in the `notices` module and is shared
 * by these tests, so each must bring it back to zero.
 */
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { isLoaderRunning, withLoader } from './notices';

describe('the loader of a flow', () => {
  test('closes itself, and only itself, once the work is done', async () => {
    const navigation = useRecordingNavigation([{ name: '/homeScreen' }, { name: '/login' }]);
    await withLoader('Please wait....', async () => {
      expect(navigation.names).toEqual(['/homeScreen', '/login', 'Loader']);
      expect(isLoaderRunning()).toBe(true);
    });
    expect(navigation.names).toEqual(['/homeScreen', '/login']);
    expect(isLoaderRunning()).toBe(false);
  });

  test('closed meanwhile by the back action, it leaves the page beneath in place', async () => {
    const navigation = useRecordingNavigation([{ name: '/homeScreen' }, { name: '/login' }]);
    // The work removes the loader itself; closing goes by the entry's name, so '/login' on top
    // stays.
    await withLoader('Please wait....', async () => navigation.pop());
    expect(navigation.names).toEqual(['/homeScreen', '/login']);
    expect(isLoaderRunning()).toBe(false);
  });

  test('a throw closes it too', async () => {
    const navigation = useRecordingNavigation([{ name: '/login' }]);
    // The loader is closed first, then the same error is rethrown.
    await expect(
      withLoader('Please wait....', async () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(navigation.names).toEqual(['/login']);
    expect(isLoaderRunning()).toBe(false);
  });
});
