/*
 * Explains the app to users, nominated contacts and charities on one scrolling page, with the mood
 * level pictures shown between the first two texts. The content is fixed; the view model serves
 * only the two buttons at the end, one closing the page and the other opening the charity list.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HomeVM } from '../../../core/view_models/home_view_model';
import { useViewModel } from '../../../core/view_models/use_view_model';
import { Palette } from '../../theme/theme';
import type { RouteArguments } from '../route_names';
import { MossgateAppbar } from '../utils/app_bar';
import { AppButton } from '../utils/button_widget';
import { ImageRow, LEVEL_ROWS } from '../utils/images';
import { Texts } from '../utils/Texts';

export function HowItWork(_props: { arguments?: RouteArguments }) {
  // Only for its navigation: this page loads nothing.
  const model = useViewModel(() => new HomeVM());
  // Each picture row is keyed by its path, so the paths in LEVEL_ROWS must differ. Tapping is
  // switched off here because the pictures only illustrate the levels. "Visit Charity List" opens
  // the list above this page, with the flag that gives it a back arrow, so closing the list
  // returns here.
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {MossgateAppbar.howItWorkAppBar('How does it work?')}
      <ScrollView contentContainerStyle={styles.body}>
        <Texts.TextPara
          title="User"
          body="Sign up, nominate your contact(s) and charity, keep a daily note of your mood. The contact details you upload will be shared with your nominations"
        />
        <View style={styles.gap10} />
        {LEVEL_ROWS.map((row) => (
          <ImageRow key={row.path} path={row.path} text={row.text} shouldTapWork={false} />
        ))}
        <View style={styles.gap15} />
        <Texts.TextPara
          title="Nominated Contact"
          body="As a nominated contact you will be alerted to changes in the traffic light mood system. It is your responsibility to inform the user of changes to your availability on this system."
        />
        <View style={styles.gap15} />
        <Texts.TextPara
          title="Charities"
          body="You can message us to register an account. You can monitor and chat to all users, and you will be alerted to traffic light mood system changes."
        />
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
 * Both buttons take flex 1 and so share the row's width equally, whatever the length of their
 * labels.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { margin: 18, paddingBottom: 18 },
  gap10: { height: 10 },
  gap15: { height: 15 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { flex: 1, marginHorizontal: 6 },
});
