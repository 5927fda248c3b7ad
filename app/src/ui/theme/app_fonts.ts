// Each weight from its own module: the packages' index files require every weight they have,
// and the bundler would ship them all.
import { Cinzel_700Bold } from '@expo-google-fonts/cinzel/700Bold';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { loadAsync, useFonts } from 'expo-font';

import { Fonts } from './theme';

// The landing and sign-in screens use only the humanist family; the chat's two families are
// loaded once a signed-in screen opens.
const startFonts = { [Fonts.humanist]: Lato_400Regular, [Fonts.humanistBold]: Lato_700Bold };
const chatFonts = { [Fonts.trajan]: Cinzel_700Bold, [Fonts.avenir]: NunitoSans_400Regular };

/** Loads the families of the first screens; text draws in the fallback until they are in. */
export function useStartFonts(): void {
  useFonts(startFonts);
}

/** Loads the chat's two families. */
export function loadChatFonts(): Promise<void> {
  return loadAsync(chatFonts);
}
