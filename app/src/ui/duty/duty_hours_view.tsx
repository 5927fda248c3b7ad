/*
 * Shows a charity's duty roster and its editable weekly hours, all held in one DutyHoursVM.
 * Rendering waits for the model's first load; after that, each field sends its edit to the model
 * and reads its value back from it, so the component keeps no state of its own. Hours and the
 * out-of-hours text go out together through the save button, whereas switching a colleague off
 * calls the model at once. Both kinds of request share the model's busy flag and the notice at the
 * foot of the page.
 */
import { WEEKDAY_NAMES } from '@mossgate/contract';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DutyHoursVM } from '../../core/duty/duty_hours_view_model';
import { clockTime } from '../../core/history/history_days';
import { useViewModel } from '../../core/kit/use_view_model';
import {
  Card,
  ChangeNotice,
  Column,
  Heading,
  LabelledField,
  LabelledSwitch,
  NotLoaded,
} from '../admin/admin_widgets';
import { Colors } from '../theme/theme';
import { AppButton } from '../kit/button_widget';

/** A lead's page for the charity's duty: who is on it now, and the usual hours users see. */
export function DutyHoursView({ ownId }: { ownId: number | null }) {
  // The load is started without being awaited, so the code below has to cope with renders that
  // happen before it has finished.
  const model = useViewModel(
    () => new DutyHoursVM(),
    (m) => void m.load(),
  );
  // Stops here until data has arrived. Without this, an empty roster would read as "Nobody is on
  // duty" while the answer is still unknown, and the save button could be pressed over hours that
  // were never fetched. Retry runs the same load again.
  if (!model.loaded) {
    return <NotLoaded problem={model.problem} onRetry={() => void model.load()} />;
  }
  // The "handled" setting lets a tap on a button or switch work while the keyboard is up, instead
  // of only closing the keyboard. A null ownId matches no numeric staff id, so no card is then
  // marked "(you)".
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <Column>
        <Heading>On duty now</Heading>
        {model.roster.length === 0 ? (
          <Text style={styles.meta}>
            Nobody is on duty: users of your charity are shown the helplines in their chat.
          </Text>
        ) : (
          model.roster.map((colleague) => (
            <Card key={colleague.staffId}>
              <Text style={styles.name}>
                {`● ${colleague.name}${colleague.staffId === ownId ? ' (you)' : ''}`}
              </Text>
              <Text style={styles.meta}>{`On duty since ${clockTime(colleague.since)}`}</Text>
              <AppButton
                label="Switch off"
                variant="outlined"
                accessibilityLabel={`Switch ${colleague.name} off duty`}
                disabled={model.busy}
                onPress={() => void model.switchOff(colleague)}
                style={styles.gap}
              />
            </Card>
          ))
        )}
        <Text style={styles.meta}>
          Switch off a colleague who left their switch on at the end of a shift. Only they can
          switch themselves on.
        </Text>

        <Heading>Usual hours (UK time)</Heading>
        <Text style={styles.meta}>
          When nobody is on duty, users see these hours under the helplines. They promise nothing:
          only the On duty switch tells users someone is there.
        </Text>
        {model.days.map((day) => {
          // The day's number serves both as the index into the names and as the key given to
          // changeDay, so the two must count weekdays alike. The name goes into the labels to tell
          // one card's switch and fields from another's.
          const name = WEEKDAY_NAMES[day.day];
          // Each handler passes only the property that changed, such as { opens: '10:00' }, and
          // relies on changeDay to keep the rest of that day. The times arrive on every keystroke,
          // so the model also sees half-typed text like "10:". Both time fields are drawn only
          // while the day is open.
          return (
            <Card key={day.day}>
              <LabelledSwitch
                label={`Open on ${name}`}
                value={day.open}
                onChange={(open) => model.changeDay(day.day, { open })}
              />
              {day.open ? (
                <View style={styles.times}>
                  <View style={styles.time}>
                    <LabelledField
                      label={`${name} from`}
                      value={day.opens}
                      placeholder="09:00"
                      maxLength={5}
                      onChangeText={(opens) => model.changeDay(day.day, { opens })}
                    />
                  </View>
                  <View style={styles.time}>
                    <LabelledField
                      label={`${name} until`}
                      value={day.closes}
                      placeholder="17:00"
                      maxLength={5}
                      onChangeText={(closes) => model.changeDay(day.day, { closes })}
                    />
                  </View>
                </View>
              ) : null}
            </Card>
          );
        })}
        <LabelledField
          label="Out-of-hours text"
          value={model.outOfHoursText}
          maxLength={500}
          placeholder="We read every message when we are back in the morning."
          onChangeText={(text) => model.changeText(text)}
        />
        <Text style={styles.meta}>
          Shown to users outside the usual hours while nobody is on duty, above the helplines.
        </Text>
        <AppButton
          label={model.busy ? 'Saving…' : 'Save hours'}
          disabled={model.busy}
          onPress={() => void model.save()}
          style={styles.gap}
        />
        <ChangeNotice problem={model.problem} notice={model.notice} />
      </Column>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  meta: { fontSize: 14, color: Colors.mutedText, marginTop: 6, lineHeight: 20 },
  name: { fontSize: 16, fontWeight: 'bold', color: Colors.bodyText },
  gap: { marginTop: 12 },
  times: { flexDirection: 'row', gap: 12 },
  time: { flex: 1 },
});
