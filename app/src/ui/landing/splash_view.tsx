/*
 * Fills the page with a background picture, the logo and the version label while the view model's
 * isLoggedIn runs. Once mounted, it also removes the web page's own splash and calls
 * leaveIfBackPastArea.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, ImageBackground, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { SplashViewModel } from '../../core/landing/splash_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Fonts, Palette } from '../theme/theme';
import { logoPicture, splashBackground } from '../kit/pictures';
import { leaveIfBackPastArea, type SplashParams } from '../app/web_linking';
import { hideBootSplash } from './boot_splash';
import { useServices } from '../app/services';

export function SplashView() {
  const services = useServices();
  // The route may carry no params or no arguments; reloaded is then undefined.
  const reloaded = (useRoute().params as SplashParams | undefined)?.arguments?.reloaded;
  const model = useViewModel(
    () => new SplashViewModel(services),
    (m) => void m.isLoggedIn(reloaded),
  );
  // Sizes follow the window: at 400 by 800 the top space is 100 and the logo 240 square.
  const { width, height } = useWindowDimensions();
  // Effects run after the first render is committed, so this splash is already in place when the
  // one beneath the code's loading is removed.
  useEffect(hideBootSplash, []);
  // void keeps the effect from returning a value, which React would take for a cleanup function.
  useEffect(() => void leaveIfBackPastArea(), []);
  return (
    <ImageBackground
      source={splashBackground(width, height)}
      style={styles.page}
      imageStyle={styles.cover}
      resizeMode="cover"
    >
      <View style={styles.centre}>
        <View style={{ height: height / 8 }} />
        <Image
          source={logoPicture(width * 0.6)}
          style={{ width: width * 0.6, height: width * 0.6 }}
          resizeMode="contain"
          accessibilityLabel="Mossgate"
          accessibilityRole="image"
        />
        <View style={styles.gap} />
        <Text style={styles.version}>{model.versionLabel}</Text>
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.splashBackground },
  // Sized to the page: the browser would otherwise draw the picture at its file's own size.
  cover: { width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center' },
  gap: { height: 24 },
  version: {
    color: Palette.white,
    fontWeight: '700',
    fontSize: 16,
    fontFamily: Fonts.humanistBold,
  },
});
