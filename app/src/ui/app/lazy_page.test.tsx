/*
 * Checks what a page shows while its code is loading, has arrived, has failed or is late, and how
 * often the code is fetched. Most tests hold the load's promise open through `scriptedLoad` and
 * settle it by hand, so each stage can be looked at in turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  lazyPage,
  PAGE_FAILED_TEXT,
  PAGE_LOAD_LIMIT_MS,
  PAGE_LOADING_TEXT,
  pageGroup,
} from './lazy_page';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A page whose code the test hands over, or refuses, when it chooses. */
function scriptedLoad() {
  // Each call of `load` adds one entry, so the length of `calls` counts the fetches and `calls[1]`
  // settles the second try.
  const calls: { resolve: (page: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

test('a spinner until the code comes, then the page with its props', async () => {
  const { load, calls } = scriptedLoad();
  const Page = lazyPage(load);
  render(<Page name="Sam" />);
  expect(screen.getByLabelText(PAGE_LOADING_TEXT)).toBeTruthy();
  await act(async () => calls[0].resolve(Greeting));
  expect(screen.getByText('Hello Sam')).toBeTruthy();
  // Asking for the page after it was drawn must give the one already kept, with no second fetch.
  expect(await Page.load()).toBe(Greeting);
  expect(calls).toHaveLength(1);
});

test('code that cannot be fetched is told, and "Try again" fetches it again', async () => {
  const { load, calls } = scriptedLoad();
  const Page = lazyPage(load);
  render(<Page name="Sam" />);
  await act(async () => calls[0].reject(new Error('offline')));
  expect(screen.getByText(PAGE_FAILED_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve(Greeting));
  expect(screen.getByText('Hello Sam')).toBeTruthy();
});

test('once a group has come, each of its pages shows at once, and its code is fetched once', async () => {
  let fetches = 0;
  const group = pageGroup(async () => {
    fetches += 1;
    return { Greeting, Farewell: ({ name }: { name: string }) => <Text>Bye {name}</Text> };
  });
  const Hello = group.page((m) => m.Greeting);
  const Bye = group.page((m) => m.Farewell);
  render(<Hello name="Sam" />);
  // An empty async `act` gives the group's chain of promises time to settle and the page to
  // redraw.
  await act(async () => undefined);
  expect(screen.getByText('Hello Sam')).toBeTruthy();
  // There is no waiting after this render: the second page has to be there in its very first
  // drawing, taken from the module the first one brought.
  render(<Bye name="Sam" />);
  expect(screen.getByText('Bye Sam')).toBeTruthy();
  expect(fetches).toBe(1);
});

test('code that does not come in time is told as a failure, and shows should it come after all', async () => {
  // The fake clock must be in place before the render, because the page starts its time limit when
  // it mounts.
  jest.useFakeTimers();
  try {
    const { load, calls } = scriptedLoad();
    const Page = lazyPage(load);
    render(<Page name="Sam" />);
    act(() => jest.advanceTimersByTime(PAGE_LOAD_LIMIT_MS));
    expect(screen.getByText(PAGE_FAILED_TEXT)).toBeTruthy();
    // The limit only changed what is shown; the first promise is still listened to, so the page
    // replaces the message without a retry.
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Hello Sam')).toBeTruthy();
  } finally {
    // Restored in `finally`, so a failed expectation does not leave later tests on the fake clock.
    jest.useRealTimers();
  }
});
