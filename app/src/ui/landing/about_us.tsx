import { StyleSheet } from 'react-native';

import { Palette } from '../theme/theme';
import type { RouteArguments } from '../../core/navigation/route_names';
import { PublicTextPage } from '../public_texts/public_text_page';

/** The organisation's own words about itself, as a platform admin last set them. */
export function AboutUs(_props: { arguments?: RouteArguments }) {
  return <PublicTextPage name="about-us" title="About Us" textStyle={styles.text} />;
}

const styles = StyleSheet.create({
  text: { fontSize: 20, color: Palette.black, lineHeight: 28 },
});
