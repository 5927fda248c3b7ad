import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import type { PublicTextName } from '../../core/public_texts/public_text_store';
import { useServices } from '../app/services';
import { HtmlText } from '../kit/html_text';

/** One of the landing page's texts as last kept on the device, asking the backend once a run. */
export function usePublicText(name: PublicTextName): string {
  const { publicTexts: publicTextStore } = useServices();
  useSyncExternalStore(
    publicTextStore.subscribe,
    () => publicTextStore.snapshot,
    () => publicTextStore.snapshot,
  );
  useEffect(() => {
    void publicTextStore.refresh();
  }, [publicTextStore]);
  return publicTextStore.current(name);
}

/**
 * A public text through the safe renderer: each paragraph (split at a blank line) as plain
 * styled text, so the backend's words never reach the screen as markup.
 */
export function PublicText({ text, style }: { text: string; style?: TextStyle }) {
  const paragraphs = text
    .split(/\n[ \t]*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return (
    <View>
      {paragraphs.map((paragraph, index) => (
        <View key={index} style={index > 0 ? styles.gap : null}>
          <HtmlText html={paragraph.replace(/\n/g, '<br>')} style={style} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ gap: { marginTop: 14 } });
