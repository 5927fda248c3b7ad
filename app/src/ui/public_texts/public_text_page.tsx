/*
 * Lays out one public text as a scrolling page under a titled bar. The caller chooses the text by
 * name and its style; the hook supplies the words kept on the device and asks for a refresh, and
 * the page renders again when the store changes.
 */
import { ScrollView, StyleSheet, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PublicTextName } from '../../core/public_texts/public_text_store';
import { Palette } from '../theme/theme';
import { MossgateAppbar } from '../kit/app_bar';
import { PublicText, usePublicText } from './public_text';

/** A page of one public text under the information pages' bar, in the text's own size. */
export function PublicTextPage({
  name,
  title,
  textStyle,
}: {
  name: PublicTextName;
  title: string;
  textStyle: TextStyle;
}) {
  const text = usePublicText(name);
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {MossgateAppbar.howItWorkAppBar(title)}
      <ScrollView contentContainerStyle={styles.body}>
        <PublicText text={text} style={textStyle} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { margin: 16, paddingBottom: 16 },
});
