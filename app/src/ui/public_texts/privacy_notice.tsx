import { StyleSheet } from 'react-native';

import { Palette } from '../theme/theme';
import type { RouteArguments } from '../../core/navigation/route_names';
import { PublicTextPage } from './public_text_page';

/** What is kept, why, who sees it and for how long: the notice a platform admin keeps. */
export function PrivacyNotice(_props: { arguments?: RouteArguments }) {
  return <PublicTextPage name="privacy" title="Privacy" textStyle={styles.text} />;
}

const styles = StyleSheet.create({
  text: { fontSize: 17, color: Palette.black, lineHeight: 25 },
});
