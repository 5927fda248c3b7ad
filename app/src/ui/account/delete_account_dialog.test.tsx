import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { useRecordingNavigation } from '../../../test/fake_navigation';
import { ConfirmDeleteDialog, DELETE_TITLE, DELETE_WARNING } from './delete_account_dialog';

const Stack = createNativeStackNavigator();

test.each([
  ['Cancel', 0],
  ['Delete', 1],
])('"%s" closes the question and starts the deletion %i time(s)', (label, deletions) => {
  const navigation = useRecordingNavigation([{ name: '/mainView' }, { name: 'ConfirmDelete' }]);
  const onDelete = jest.fn();
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen
          name="ConfirmDelete"
          component={ConfirmDeleteDialog}
          initialParams={{ arguments: { onDelete } }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // It says what goes and that it cannot be undone before anything happens.
  expect(screen.getByText(DELETE_TITLE)).toBeTruthy();
  expect(screen.getByText(DELETE_WARNING)).toBeTruthy();
  expect(DELETE_WARNING).toMatch(/cannot be undone/);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(onDelete).toHaveBeenCalledTimes(deletions);
  expect(navigation.names).toEqual(['/mainView']);
});
