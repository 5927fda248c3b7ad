/*
 * Follows the delete question from asking to answer with a recording navigation. Asking gives a
 * promise and puts an entry on top, the dialog is rendered with that entry's question number, and
 * a button press or an unmount must then settle the promise.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import { useRecordingNavigation } from '../../../test/fake_navigation';
import { ConfirmDeleteDialog, DELETE_TITLE, DELETE_WARNING } from './delete_account_dialog';
import { renderScreen } from '../../../test/screen';

const Stack = createNativeStackNavigator();

/** The dialog as the navigator shows it, asking question number `question`. */
const showQuestion = (question: number) =>
  renderScreen(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen
          name="ConfirmDelete"
          component={ConfirmDeleteDialog}
          initialParams={{ arguments: { question } }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );

test.each([
  ['Cancel', false],
  ['Delete', true],
])('"%s" closes the question and answers %s', async (label, yes) => {
  // The question is asked before the dialog is rendered, because its number is read from the entry
  // that asking adds.
  const navigation = useRecordingNavigation([{ name: '/mainView' }]);
  const answered = navigation.ask('ConfirmDelete');
  const { question } = navigation.top?.arguments as { question: number };
  showQuestion(question);
  // It says what goes and that it cannot be undone before anything happens.
  expect(screen.getByText(DELETE_TITLE)).toBeTruthy();
  expect(screen.getByText(DELETE_WARNING)).toBeTruthy();
  // Pins the wording itself, so a rewrite of the warning that drops this promise fails here.
  expect(DELETE_WARNING).toMatch(/cannot be undone/);
  fireEvent.press(screen.getByRole('button', { name: label }));
  await expect(answered).resolves.toBe(yes);
  // The dialog's own entry is gone and the one below it remains.
  expect(navigation.names).toEqual(['/mainView']);
});

test('a question closed without an answer, by the back action, answers no', async () => {
  const navigation = useRecordingNavigation([{ name: '/mainView' }]);
  const answered = navigation.ask('ConfirmDelete');
  const { question } = navigation.top?.arguments as { question: number };
  const { unmount } = showQuestion(question);
  // Unmounting without a press runs the dialog's effect cleanup, which is what a back action leads
  // to.
  unmount();
  await expect(answered).resolves.toBe(false);
  // A later answer, from a dialog the browser's history brought back, changes nothing.
  navigation.answer(question, true);
  // A promise settles once, so awaiting it again shows whether the first answer stood.
  await expect(answered).resolves.toBe(false);
});
