/*
 * Checks the charity list as a page and as a tab body, its empty and failed states, and the
 * description text that collapses after three lines. The list tests script the backend's answer
 * before rendering, because the screen asks for the list as it starts, and then wait for the
 * spinner to go or for a text to appear. The collapsing tests need no answer: they send the text
 * layout event by hand with the lines they want measured.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { renderScreen } from '../../../test/screen';
import { settings } from '../../settings';
import {
  CHARITIES_NOT_LOADED,
  CharityScreen,
  CharityScreenMainPage,
  CollapsibleText,
} from './charity_screen';

let backend: ScriptedBackend;

// The backend and the navigation stack are renewed for each test, so request counts start from
// nothing.
beforeEach(() => {
  ({ backend } = useScriptedBackend());
  useRecordingNavigation([{ name: '/homeScreen' }, { name: '/charity' }]);
});

/**
 * Only the first charity has a thumbnail, so the same data covers a picture of its own and the
 * placeholder.
 */
const three = [
  {
    id: 1,
    post_title: 'Moss Aid',
    post_content: 'Helps.',
    thumbnail: 'https://pics.example/1.png',
  },
  { id: 2, post_title: 'Gate Trust', post_content: 'Supports.' },
  { id: 3, post_title: 'Hill Fund', post_content: 'Listens.' },
];

/**
 * The query form returns null when nothing matches, so one helper can check both that the spinner
 * is there and that it has gone.
 */
const loading = () => screen.queryByLabelText('Loading');
// Generous: the first render of a list can be slow on a busy machine.
const listShown = () => waitFor(() => expect(loading()).toBeNull(), { timeout: 5000 });

describe('the charity list', () => {
  test('shows the rows in the backend order with a divider between each two', async () => {
    backend.on('GET', '/get-charity-list', { status: 200, body: { data: three } });
    renderScreen(<CharityScreen arguments={{ isBeforeSignUp: true }} />);
    // Checked straight after rendering, before the scripted answer has been handled; after the
    // wait below the spinner would be gone.
    expect(loading()).toBeTruthy();
    await listShown();
    // Matches come back in tree order, so this array shows the order of the rows. The anchors in
    // the pattern keep out longer texts that merely contain a name.
    const titles = screen
      .getAllByText(/^(Moss Aid|Gate Trust|Hill Fund)$/)
      .map((t) => t.props.children as string);
    expect(titles).toEqual(['Moss Aid', 'Gate Trust', 'Hill Fund']);
    // Dividers stand between rows only, so three rows give two.
    expect(screen.getAllByTestId('charity-divider')).toHaveLength(2);
    expect(screen.getByLabelText('Moss Aid picture').props.source).toEqual({
      uri: 'https://pics.example/1.png',
    });
    expect(screen.getByLabelText('Gate Trust picture').props.source).toEqual({
      uri: settings.charityPlaceholderImage,
    });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  test('an empty list shows no rows and no indicator, and says registration opens once a charity has joined', async () => {
    backend.on('GET', '/get-charity-list', { status: 200, body: { data: [] } });
    renderScreen(<CharityScreen />);
    await listShown();
    expect(screen.queryAllByTestId('charity-divider')).toEqual([]);
    expect(screen.queryByText('Moss Aid')).toBeNull();
    // The sentence is written out instead of imported, so a change of the wording shows up here.
    expect(screen.getByText('Registration opens once a charity has joined.')).toBeTruthy();
  });

  // The first case puts a valid row, Gate Trust, ahead of the bad one. Its absence later shows
  // that one bad row rejects the whole answer, not just itself.
  test.each([
    ['an id sent as text', { status: 200, body: { data: [three[1], { ...three[0], id: '1' }] } }],
    [
      'a comment count sent as a number',
      { status: 200, body: { data: [{ ...three[0], comment_count: 2 }] } },
    ],
    ['no answer at all', { noAnswer: true as const }],
  ])('%s fails the whole list, says so and can try again', async (_name, bad) => {
    // The answers are used in turn: the first request gets the bad one, the retry gets the full
    // list.
    backend.on('GET', '/get-charity-list', bad, { status: 200, body: { data: three } });
    renderScreen(<CharityScreen />);
    await screen.findByText(CHARITIES_NOT_LOADED);
    expect(screen.queryByText('Gate Trust')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Gate Trust');
    expect(screen.queryByText(CHARITIES_NOT_LOADED)).toBeNull();
    // One request from opening the page and one from the press; an automatic retry would raise the
    // count.
    expect(backend.to('/get-charity-list')).toHaveLength(2);
  });

  test('without arguments the page bar has no back arrow', async () => {
    backend.on('GET', '/get-charity-list', { status: 200, body: { data: three } });
    renderScreen(<CharityScreen />);
    await listShown();
    expect(screen.getByText('Charities')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('the tab body lists the same rows without a bar of its own', async () => {
    backend.on('GET', '/get-charity-list', { status: 200, body: { data: three } });
    renderScreen(<CharityScreenMainPage />);
    await waitFor(() => expect(screen.getByText('Hill Fund')).toBeTruthy());
    expect(screen.queryByText('Charities')).toBeNull();
    expect(screen.getAllByTestId('charity-divider')).toHaveLength(2);
  });
});

describe('a description of more than three lines', () => {
  const lines = [
    'First line of text ',
    'second line of it ',
    'third line goes on ',
    'fourth line ends.',
  ];
  // The joined lines are the exact text given to the component, blanks at the line ends included.
  const text = lines.join('');

  function layOut(lineTexts: string[]) {
    fireEvent(screen.getByText(text), 'textLayout', {
      nativeEvent: { lines: lineTexts.map((t) => ({ text: t })) },
    });
  }

  test('collapses to three lines with "… " and "Show more", and opens and closes again', () => {
    renderScreen(<CollapsibleText text={text} />);
    layOut(lines);
    expect(screen.queryByText(text)).toBeNull();
    const collapsed = screen.getByText(/… Show more$/);
    // The outer text has two children, the cut string and the link, so the first is what remains
    // of the description.
    const shown = (collapsed.props.children as unknown[])[0] as string;
    expect(shown.endsWith('… ')).toBe(true);
    // The first three lines join to 56 characters, 55 once the end is trimmed. Taking off 13 for
    // the delimiter and link leaves 42, ending at "third"; slice(0, -2) removes the two-character
    // delimiter before comparing.
    expect(text.startsWith(shown.slice(0, -2))).toBe(true);
    expect(shown.length).toBeLessThan(lines.slice(0, 3).join('').length);

    fireEvent.press(screen.getByText('Show more'));
    expect(screen.getByText(`${text} Show less`)).toBeTruthy();
    fireEvent.press(screen.getByText('Show less'));
    expect(screen.getByText('Show more')).toBeTruthy();
  });

  test('one that fits in three lines is shown whole with no link', () => {
    renderScreen(<CollapsibleText text={text} />);
    // The text is still the long one; only the reported line count differs, and that count alone
    // decides whether it is cut.
    layOut(lines.slice(0, 3));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Show more')).toBeNull();
  });
});
