/*
 * Draws the page that explains the app: a public text, one row for each entry of LEVEL_ROWS, and
 * two buttons at the bottom. "Back" pops this page and "Visit Charity List" opens the list above
 * it, both through the view model's navigation service.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HomeVM } from '../../core/landing/home_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import type { RouteArguments } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { AppButton } from '../kit/button_widget';
import { LEVEL_ROWS, LevelRow } from '../levels/level_rows';
import { PublicText, usePublicText } from '../public_texts/public_text';
import { useServices } from '../app/services';

/**
 * Reads none of its arguments, so it looks the same however it is opened. The level rows are given
 * shouldTapWork={false}, which makes them illustrations here and not a way to check in.
 */
export function HowItWork(_props: { arguments?: RouteArguments }) {
  // Only for its navigation: this page loads nothing.
  const services = useServices();
  // No second callback is passed, unlike in HomeScreen, so no work is started on the model.
  const model = useViewModel(() => new HomeVM(services));
  const text = usePublicText('how-it-works');
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {MossgateAppbar.howItWorkAppBar('How does it work?')}
      <ScrollView contentContainerStyle={styles.body}>
        <PublicText text={text} style={styles.text} />
        <View style={styles.gap15} />
        {LEVEL_ROWS.map((row) => (
          <LevelRow key={row.path} path={row.path} text={row.text} shouldTapWork={false} />
        ))}
        <View style={styles.gap15} />
        <View style={styles.buttons}>
          <View style={styles.button}>
            <AppButton
              label="Back"
              variant="outlined"
              onPress={() => model.navigationService.pop()}
            />
          </View>
          <View style={styles.button}>
            <AppButton
              label="Visit Charity List"
              onPress={() =>
                model.navigationService.navigateTo('/charity', { isBeforeSignUp: true })
              }
            />
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Both buttons have flex: 1 and so fill the row equally, with margins of 6 that leave 12 between
 * them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { margin: 18, paddingBottom: 18 },
  text: { fontSize: 16, color: Colors.bodyText, lineHeight: 22 },
  gap15: { height: 15 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { flex: 1, marginHorizontal: 6 },
});
