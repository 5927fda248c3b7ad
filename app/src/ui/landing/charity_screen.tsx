import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  type TextLayoutEvent,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NO_CHARITY_YET, UNNAMED_CHARITY } from '../../core/account/account_messages';
import type { CharityItem } from '../../core/account/charity';
import { HomeVM } from '../../core/landing/home_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { settings } from '../../settings';
import { Colors, Palette } from '../theme/theme';
import { flag, type RouteArguments, type RouteProps } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { AppButton } from '../kit/button_widget';
import { useServices } from '../app/services';

export const CHARITIES_NOT_LOADED = 'The charities could not be loaded.';

const COLLAPSED_LINES = 3;
const BODY_LINE_HEIGHT = 20;
const DELIMITER = '… ';
const SHOW_MORE = 'Show more';
const SHOW_LESS = 'Show less';
// Room kept on the last shown line for the delimiter and "Show more".
const LINK_ROOM = DELIMITER.length + SHOW_MORE.length + 2;

export function CharityScreen({ arguments: args }: RouteProps<'/charity'>) {
  const services = useServices();
  const model = useViewModel(
    () => new HomeVM(services),
    (m) => void m.getCharityList(),
  );
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {MossgateAppbar.howItWorkAppBar('Charities', {
        beforeSignUp: flag(args, 'isBeforeSignUp'),
      })}
      <CharityList model={model} />
    </SafeAreaView>
  );
}

/** The list itself, virtualised; a spinner while it loads, a way to try again if it failed. */
function CharityList({ model }: { model: HomeVM }) {
  if (model.loadFailed) {
    return (
      <View style={styles.failed}>
        <Text style={styles.failedText}>{CHARITIES_NOT_LOADED}</Text>
        <AppButton label="Try again" onPress={() => void model.getCharityList()} />
      </View>
    );
  }
  if (model.isLoading) return <Progress />;
  return (
    <FlatList
      data={model.charityList}
      keyExtractor={(item, index) => `${item.id ?? 'none'}-${index}`}
      renderItem={({ item }) => charityRow(item)}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={styles.list}
      ListEmptyComponent={
        <Text style={styles.emptyText} accessibilityRole="alert">
          {NO_CHARITY_YET}
        </Text>
      }
    />
  );
}

/** The "Charities" tab body: the tab host shows it in a box of 75% of the screen height. */
export function CharityScreenMainPage(_props: { arguments?: RouteArguments }) {
  const services = useServices();
  const model = useViewModel(
    () => new HomeVM(services),
    (m) => void m.getCharityList(),
  );
  const { height } = useWindowDimensions();
  return (
    <View style={{ height: height * 0.75 }}>
      <CharityList model={model} />
    </View>
  );
}

/** One charity: its picture, its name and its description cut to three lines. */
export function charityRow(item: CharityItem) {
  return <CharityRow item={item} />;
}

function CharityRow({ item }: { item: CharityItem }) {
  const title = item.post_title ?? UNNAMED_CHARITY;
  return (
    <View style={styles.row}>
      <Image
        source={{ uri: item.thumbnail ?? settings.charityPlaceholderImage }}
        style={styles.picture}
        resizeMode="cover"
        accessibilityLabel={`${title} picture`}
        accessibilityRole="image"
      />
      <View style={styles.gap} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <CollapsibleText text={item.post_content ?? ''} />
      </View>
    </View>
  );
}

/**
 * Plain text that shows at most three lines with "Show more" when it is longer. The whole text
 * is laid out once to count its lines; the cut keeps the first three lines' worth of it.
 */
export function CollapsibleText({ text }: { text: string }) {
  // undefined: not measured yet; null: fits in three lines; otherwise the collapsed text.
  const [cut, setCut] = useState<string | null | undefined>(undefined);
  const [expanded, setExpanded] = useState(false);

  const measured = (lines: string[]) => {
    if (cut !== undefined) return;
    setCut(lines.length <= COLLAPSED_LINES ? null : shortened(lines.slice(0, COLLAPSED_LINES)));
  };
  const onTextLayout = (event: TextLayoutEvent) =>
    measured(event.nativeEvent.lines.map((line) => line.text));
  // The web reports no lines; there the height tells how many there are.
  const onLayout = (event: LayoutChangeEvent) => {
    if (cut !== undefined) return;
    const count = Math.round(event.nativeEvent.layout.height / BODY_LINE_HEIGHT);
    if (count <= COLLAPSED_LINES || text.length === 0) {
      measured([text]);
      return;
    }
    const perLine = Math.floor(text.length / count);
    measured(Array.from({ length: count }, (_, i) => text.slice(i * perLine, (i + 1) * perLine)));
  };

  if (cut === undefined || cut === null) {
    return (
      <Text
        style={styles.body}
        onTextLayout={cut === undefined ? onTextLayout : undefined}
        onLayout={cut === undefined && Platform.OS === 'web' ? onLayout : undefined}
      >
        {text}
      </Text>
    );
  }
  return (
    <Text style={styles.body}>
      {expanded ? `${text} ` : `${cut}${DELIMITER}`}
      <Text
        style={styles.link}
        onPress={() => setExpanded((was) => !was)}
        accessibilityRole="button"
      >
        {expanded ? SHOW_LESS : SHOW_MORE}
      </Text>
    </Text>
  );
}

function shortened(lines: string[]): string {
  // trimEnd, not /\s+$/: the pattern retries every inner run of blanks (quadratic time).
  const joined = lines.join('').trimEnd();
  return joined.slice(0, Math.max(0, joined.length - LINK_ROOM)).trimEnd();
}

function Progress() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator size="large" color={Palette.black} accessibilityLabel="Loading" />
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} testID="charity-divider" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  list: { paddingHorizontal: 16, paddingVertical: 8 },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 200 },
  failed: { flex: 1, justifyContent: 'center', padding: 24, minHeight: 200 },
  failedText: { fontSize: 16, color: Colors.bodyText, textAlign: 'center', marginBottom: 12 },
  emptyText: {
    fontSize: 17,
    color: Colors.bodyText,
    textAlign: 'center',
    margin: 24,
    lineHeight: 24,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  picture: {
    width: 100,
    height: 100,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Palette.lightGrey,
  },
  gap: { width: 10 },
  texts: { flex: 1, alignItems: 'flex-start' },
  title: { fontSize: 15, fontWeight: '700', color: Palette.black, textAlign: 'left' },
  body: { fontSize: 14, lineHeight: BODY_LINE_HEIGHT, color: Colors.bodyText, marginTop: 4 },
  link: { color: Palette.pink, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.lightGrey },
});
