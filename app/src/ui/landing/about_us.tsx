import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Palette } from '../theme/theme';
import type { RouteArguments } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { PublicText, usePublicText } from '../public_texts/public_text';

/** The organisation's own words about itself, as a platform admin last set them. */
export function AboutUs(_props: { arguments?: RouteArguments }) {
  const text = usePublicText('about-us');
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {MossgateAppbar.howItWorkAppBar('About Us')}
      <ScrollView contentContainerStyle={styles.body}>
        <PublicText text={text} style={styles.text} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { margin: 16, paddingBottom: 16 },
  text: { fontSize: 20, color: Palette.black, lineHeight: 28 },
});
