/*
 * Puts two view models behind one page: the first holds the tick, the saving state and any problem
 * with agreeing, the second fetches the copy of the person's data. The consent state comes in with
 * the route's arguments; the outer component checks that they are there, and the inner one builds
 * its models from them. Agreeing closes the page only when the model reports success. Download and
 * deletion run apart from the consent model, so neither of them counts as an answer to the notice.
 */
import { useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deleteAccount } from '../../core/account/account_deletion';
import { CONSENT_NEEDED, CONSENT_TEXT, ConsentVM } from '../../core/consent/consent';
import { Entries, type EntryParamList } from '../../core/navigation/route_names';
import { DiscretionVM } from '../../core/account/discretion_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { MossgateAppbar } from '../kit/app_bar';
import { AppButton } from '../kit/button_widget';
import { GetHelpButton } from '../helplines/help_entries';
import { TickBox } from '../kit/tick_box';
import { useServices } from '../app/services';

/**
 * Looked up from the shared list of entries, so a change to what the entry carries shows up here
 * as a type error.
 */
type Args = EntryParamList['ConsentAsk'];

/**
 * Title while model.changed is false; the one below goes with true. The same flag picks the
 * paragraph under the title, so the two agree.
 */
export const ASK_FIRST_TITLE = 'Before you go on';
export const ASK_AGAIN_TITLE = 'Our privacy notice has changed';

/**
 * Asks the signed-in user to agree to the privacy notice as it reads now: at the first open of
 * an account whose sign-up was on another device, and after a change in substance. Instead of
 * agreeing they may take a copy of their data or delete the account; help stays in reach.
 */
export function ConsentAsk() {
  // useRoute is called without a type here, so the cast below only informs the compiler and checks
  // nothing at run time. The optional chaining covers a route that was opened with no params at
  // all.
  const route = useRoute();
  const args = (route.params as { arguments?: Args } | undefined)?.arguments;
  // Only the tab host opens it, with what it read; an entry without that has nothing to ask.
  return args === undefined ? null : <Ask state={args.state} />;
}

/**
 * Kept apart from ConsentAsk so that its hooks run only once a state is known; calling them after
 * an early return in one component would break the rules of hooks.
 */
function Ask({ state }: Args) {
  const services = useServices();
  const { navigation } = services;
  const model = useViewModel(() => new ConsentVM(state));
  const downloads = useViewModel(() => new DiscretionVM(services));

  // Leaves the page only on a true result. On false it stays, and the alert line shows
  // CONSENT_NEEDED if the model says refused, otherwise its problem. Continue is disabled by busy
  // alone, so a press without a tick still reaches the model.
  const agree = async () => {
    if (await model.agree()) navigation.pop();
  };
  // The confirmation is awaited first, and any falsy answer leaves the account untouched. The
  // deletion itself is started without waiting for it.
  const askToDelete = async () => {
    if (await navigation.ask(Entries.confirmDelete)) void deleteAccount(services);
  };
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {MossgateAppbar.homeAppBar()}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {model.changed ? ASK_AGAIN_TITLE : ASK_FIRST_TITLE}
        </Text>
        <Text style={styles.text}>
          {model.changed
            ? 'We have changed what we keep or who sees it. Please read the notice, and tell us whether you agree, before you go on.'
            : 'Please read how Mossgate looks after your information, and tell us whether you agree, before you go on.'}
        </Text>
        <AppButton
          label="Read the privacy notice"
          variant="outlined"
          textColor={Palette.black}
          onPress={() => navigation.pushEntry(Entries.privacy)}
        />
        <TickBox
          label={CONSENT_TEXT}
          checked={model.ticked}
          onChange={(value) => model.tick(value)}
          disabled={model.busy}
        />
        {model.refused || model.problem !== null ? (
          <Text style={styles.problem} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {`! ${model.refused ? CONSENT_NEEDED : model.problem}`}
          </Text>
        ) : null}
        <AppButton
          label={model.busy ? 'Saving…' : 'Continue'}
          disabled={model.busy}
          onPress={() => void agree()}
        />
        <View style={styles.divider} />
        <Text style={styles.subheading} accessibilityRole="header">
          If you do not agree
        </Text>
        <Text style={styles.text}>
          You can take a copy of everything Mossgate keeps about you, and then delete your account.
        </Text>
        <AppButton
          label="Download my data"
          variant="outlined"
          textColor={Palette.black}
          accessibilityLabel="Download my data as a readable page"
          onPress={() => void downloads.downloadMyData('html')}
        />
        <AppButton
          label="Delete my account"
          variant="outlined"
          color={Palette.red}
          textColor={Palette.red}
          onPress={() => void askToDelete()}
        />
        <GetHelpButton />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The padding sits on the scrolled content and not on the page, so the content moves under the
 * full height of the scroll area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { padding: 20, paddingBottom: 32 },
  title: { fontSize: 24, fontWeight: '700', color: Palette.black, marginBottom: 8 },
  subheading: { fontSize: 18, fontWeight: '700', color: Palette.black, marginBottom: 4 },
  text: { fontSize: 16, color: Colors.bodyText, lineHeight: 23, marginBottom: 8 },
  problem: { color: Palette.red, fontSize: 15, fontWeight: '700', lineHeight: 22, marginTop: 4 },
  divider: { height: 1, backgroundColor: Colors.pressedStrong, marginVertical: 16 },
});
