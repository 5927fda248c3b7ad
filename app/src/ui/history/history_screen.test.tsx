/*
 * Runs the history screen and the check-in note prompt against a scripted backend, from the answer
 * on the wire to the words on the screen. Each test queues its answers first, then renders,
 * settles and reads the result. The setup before each test stores user 7 and makes a new backend,
 * which the tests share through a module variable. Labels for screen readers are checked as
 * closely as the visible text.
 */
import { testServices } from '../../../test/services';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import { CheckInNotes } from '../../core/levels/check_in_note';
import { CheckInNotePrompt } from '../levels/check_in_note_prompt';
import { HistoryScreen } from './history_screen';
import { preferencesWithUser } from '../../../test/preferences';
import { renderScreen } from '../../../test/screen';

// Lets the scripted answers land and the list draw them inside act, so no update comes after
// the test; each check then waits on what the screen shows.
const settle = () =>
  act(async () => {
    // Each zero timeout lets the promise callbacks already waiting run before the next turn
    // starts. Three turns leave room for a chain in which an answer leads to a state change and
    // then to another drawing.
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let backend: ScriptedBackend;

beforeEach(async () => {
  // The id returns as the text '7' in the user_id of the note requests checked at the end.
  await preferencesWithUser(new User({ id: 7, displayName: 'Sam' }));
  useRecordingNavigation([{ name: '/mainView' }, { name: '/history' }]);
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the existing variable.
  ({ backend } = useScriptedBackend());
  recordToasts();
});

/**
 * Builds the time from local calendar parts, so today(1) reads as 01:00 in whatever time zone the
 * machine uses. The result may lie in the future when the test runs just after midnight.
 */
function today(hour: number): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).getTime();
}

async function renderHistory() {
  renderScreen(
    <SafeAreaProvider initialMetrics={metrics}>
      <HistoryScreen />
    </SafeAreaProvider>,
  );
  await settle();
}

describe('HistoryScreen', () => {
  test('draws the days with their marks, the counts and each check-in in words', async () => {
    // Today began green and ended red; the day takes the red.
    backend.on('GET', '/check-ins', {
      status: 200,
      body: {
        status: 'success',
        data: [
          { id: 2, level: 'red', source: 'quiz', time: today(1), quiz_score: 20, note: null },
          { id: 1, level: 'green', source: 'tap', time: today(0), note: 'slept badly' },
        ],
        next_before: null,
      },
    });
    await renderHistory();
    await screen.findAllByTestId('check-in-row');
    const strip = screen.getByTestId('day-strip');
    expect(strip.props.accessibilityLabel).toBe(
      'The last 30 days: 0 green days, 0 orange days, 1 red day',
    );
    // Both check-ins fall on one day, so they give a single mark: 1 red and 29 empty make up the
    // 30 days.
    expect(within(strip).getAllByTestId('mark-red')).toHaveLength(1);
    expect(within(strip).getAllByTestId('mark-none')).toHaveLength(29);
    const rows = screen.getAllByTestId('check-in-row');
    // The patterns are tied only to the end of the label, because the day's name comes first. The
    // rows keep the order of the answer, newest first, and the missing note leaves no trace in the
    // first label.
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/, 01:00: red, by quiz, score 20$/),
      expect.stringMatching(/, 00:00: green, by tap\. Note: slept badly$/),
    ]);
    expect(screen.getByText('slept badly')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Read the days in words' }));
    // The day in words is a number and a month name followed by the level and the source. The
    // closing anchor also proves that the score is left out here, unlike in the row's label.
    expect(
      within(screen.getByTestId('days-in-words')).getByText(/^\d+ [A-Z][a-z]+: red, by quiz$/),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '365 days' }));
    await settle();
    // The pattern takes a mark of any level as well as the empty ones, so the count is one per day
    // of the longer range.
    await waitFor(() =>
      expect(within(screen.getByTestId('day-strip')).getAllByTestId(/^mark-/)).toHaveLength(365),
    );
    expect(screen.getByRole('tab', { name: '365 days' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  test('a failed load says so and offers another try', async () => {
    // The two answers are used up in order: the first load gets the 500 and the retry gets the
    // empty list.
    backend.on(
      'GET',
      '/check-ins',
      { status: 500, body: {} },
      {
        status: 200,
        body: { status: 'success', data: [], next_before: null },
      },
    );
    await renderHistory();
    expect((await screen.findByRole('alert')).props.children).toBe(
      'Your history could not be loaded. Please try again.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // This sentence is drawn only in the loaded state, so finding it proves that the retry
    // succeeded and did not merely clear the alert.
    expect(await screen.findByText('No check-ins in these days yet.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('CheckInNotePrompt', () => {
  test('shows nothing until a check-in, then skips with one tap', async () => {
    const notes = new CheckInNotes(testServices().toasts);
    renderScreen(<CheckInNotePrompt notes={notes} />);
    expect(screen.queryByTestId('check-in-note')).toBeNull();
    // The promise stands for the outcome of sending the check-in, here one that worked. The prompt
    // is expected right after act, with no settling in between.
    act(() => notes.checkedIn('tap', Promise.resolve(true)));
    expect(screen.getByText('Add a note to this check-in? (optional)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save note' }).props.accessibilityState).toEqual({
      disabled: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Skip the note' }));
    expect(screen.queryByTestId('check-in-note')).toBeNull();
    // Skipping is purely local: neither showing the prompt nor dismissing it may send a request.
    expect(backend.requests).toHaveLength(0);
  });

  test('saves what was typed, and keeps it when the save fails', async () => {
    // The first save gets no answer at all, which leads to the connection message; the second one
    // succeeds.
    backend.on(
      'POST',
      '/check-in-note',
      { noAnswer: true },
      {
        status: 200,
        body: { status: 'success', data: { id: 1 } },
      },
    );
    const notes = new CheckInNotes(testServices().toasts);
    renderScreen(<CheckInNotePrompt notes={notes} />);
    act(() => notes.checkedIn('quiz', Promise.resolve(true)));
    fireEvent.changeText(screen.getByLabelText('Note for this check-in'), 'good day with the kids');
    fireEvent.press(screen.getByRole('button', { name: 'Save note' }));
    await settle();
    expect((await screen.findByRole('alert')).props.children).toBe(
      'Unable to reach the server. Please check your connection and try again.',
    );
    // The field still holds the text after the failure, so the user can retry without typing it
    // again.
    expect(screen.getByLabelText('Note for this check-in').props.value).toBe(
      'good day with the kids',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    await waitFor(() => expect(screen.queryByTestId('check-in-note')).toBeNull());
    // Two identical bodies show that the retry sends the whole note once more, for the same user.
    expect(backend.to('/check-in-note').map((r) => r.json)).toEqual([
      { user_id: '7', note: 'good day with the kids' },
      { user_id: '7', note: 'good day with the kids' },
    ]);
  });
});
