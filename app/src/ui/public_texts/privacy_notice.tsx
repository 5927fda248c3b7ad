import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Palette } from '../theme/theme';
import type { RouteArguments } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { PublicText, usePublicText } from './public_text';

/** What is kept, why, who sees it and for how long: the notice a platform admin keeps. */
export function PrivacyNotice(_props: { arguments?: RouteArguments }) {
  const text = usePublicText('privacy');
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {MossgateAppbar.howItWorkAppBar('Privacy')}
      <ScrollView contentContainerStyle={styles.body}>
        <PublicText text={text} style={styles.text} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { margin: 16, paddingBottom: 16 },
  text: { fontSize: 17, color: Palette.black, lineHeight: 25 },
});
