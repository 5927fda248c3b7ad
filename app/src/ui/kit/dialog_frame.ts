import type { TextStyle, ViewStyle } from 'react-native';

import { Colors, Palette } from '../theme/theme';

/** The dimmed page a dialog sits centred on. */
export const dialogScrim: ViewStyle = {
  flex: 1,
  backgroundColor: Colors.scrim,
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
};

/** The white card of a dialog. */
export const dialogCard: ViewStyle = {
  backgroundColor: Palette.white,
  borderRadius: 8,
  padding: 20,
  width: '90%',
  maxWidth: 520,
};

export const dialogTitle: TextStyle = {
  fontSize: 20,
  fontWeight: '700',
  color: Palette.black,
  marginBottom: 12,
};
