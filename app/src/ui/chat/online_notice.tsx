/*
 * Turns the state of a duty view model into a notice with three outcomes: nothing, a short line
 * that someone is online, or a larger box with helplines. The model is started through
 * useViewModel and decides both the wording and the outcome; the component just lays them out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CharityOnlineVM, USUAL_HOURS_HEADING } from '../../core/duty/duty_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Palette } from '../theme/theme';
import { Helplines } from '../helplines/helplines';

/**
 * Above the chat's input: whether anyone of the charity is online, and when nobody is, the
 * helplines and 999 to call now. Messages can be sent either way.
 */
export function OnlineNotice() {
  const model = useViewModel(
    () => new CharityOnlineVM(),
    (m) => m.start(),
  );
  // This check comes before the choice of box, so an undefined text draws nothing at all,
  // helplines included.
  const text = model.text;
  if (text === undefined) return null;
  if (!model.showsHelplines) {
    return (
      <View style={[styles.box, styles.online]} accessibilityRole="summary" testID="online-notice">
        <Text style={styles.onlineText} accessibilityLiveRegion="polite">
          {`● ${text}`}
        </Text>
      </View>
    );
  }
  // The optional parts drop out when the model has no words or hours for them. Hours such as "Mon
  // 9-5" and "Tue 9-5" become " Mon 9-5; Tue 9-5", where the leading space parts them from the
  // heading.
  return (
    <View style={[styles.box, styles.offline]} accessibilityRole="summary" testID="online-notice">
      <Text style={styles.offlineText} accessibilityLiveRegion="polite">
        {text}
      </Text>
      {model.outOfHoursText === undefined ? null : (
        <Text style={styles.charityWords}>{model.outOfHoursText}</Text>
      )}
      <Helplines />
      {model.usualHours.length === 0 ? null : (
        // One line of text: the notice must leave the conversation room on a phone.
        <Text style={styles.hours}>
          <Text style={styles.hoursHeading}>{USUAL_HOURS_HEADING}</Text>
          {` ${model.usualHours.join('; ')}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 8,
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
  },
  online: { backgroundColor: '#e8f5e9', borderWidth: 1, borderColor: '#2e7d32' },
  offline: { backgroundColor: '#fff8e1', borderWidth: 1, borderColor: '#b26a00' },
  onlineText: { fontSize: 14, fontWeight: 'bold', color: '#1b5e20' },
  offlineText: { fontSize: 15, fontWeight: 'bold', color: Palette.black },
  charityWords: { fontSize: 14, color: Palette.black, marginTop: 4 },
  hours: { marginTop: 6, fontSize: 13, color: Palette.black },
  hoursHeading: { fontWeight: 'bold' },
});
