/*
 * Renders a bold heading with a paragraph under it, exposed through one object so that screens
 * write Texts.TextPara; the title carries the header role, which lets screen readers find it as a
 * heading.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Palette } from '../../theme/theme';

function TextPara({ title, body }: { title: string; body: string }) {
  return (
    <View style={styles.column}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>{body}</Text>
    </View>
  );
}

export const Texts = {
  /** A bold title at 20 over a body at 14. */
  TextPara,
};

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  title: { fontSize: 20, fontWeight: '700', color: Palette.black, marginBottom: 4 },
  body: { fontSize: 14, color: Colors.bodyText, lineHeight: 20 },
});
