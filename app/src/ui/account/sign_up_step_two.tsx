import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NO_CHARITY_YET, UNNAMED_CHARITY } from '../../core/account/account_messages';
import type { CharityItem } from '../../core/account/charity';
import { debugLog } from '../../core/kit/debug_log';
import { fetchCharityList } from '../../core/landing/home_view_model';
import { CharityChoice } from '../../core/account/charity_choice';
import { Palette } from '../theme/theme';
import { flag, type RouteProps } from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { AppButton } from '../kit/button_widget';
import { DropDown, type DropDownItem } from '../kit/drop_down';
import { AuthPage, FieldLabel, Subtitle, Title } from './auth_widgets';
import { useServices } from '../app/services';

/** How long "Change Charity" waits before asking for the user's current charity. */
export const PRESELECTION_DELAY_MS = 1000;

/** One drop-down entry: the record itself, shown by its name. */
export function buildMenuItem(item: CharityItem): DropDownItem<CharityItem> {
  return { value: item, label: item.post_title ?? UNNAMED_CHARITY };
}

export function SignUpStepTwo({ arguments: args }: RouteProps<'/sign_up_step_two'>) {
  const isCharity = flag(args, 'isCharity');
  const services = useServices();
  const { navigation, toasts } = services;
  const [choice] = useState(() => (isCharity ? new CharityChoice(services) : undefined));
  const [charityList, setCharityList] = useState<CharityItem[]>([]);
  const [selectedCharity, setSelectedCharity] = useState<CharityItem | undefined>();
  // True once the backend answered with a list that holds no charity at all.
  const [noCharityYet, setNoCharityYet] = useState(false);
  // The timer reads the list as it stands when the user's charity arrives, not at mount.
  const listRef = useRef<CharityItem[]>([]);

  useEffect(() => {
    let shown = true;
    // Ends the wait before the preselection at once when the page goes, so the loader's flow
    // ends with it.
    let wake = () => {};
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });

    const getCharityList = async () => {
      const outcome = await fetchCharityList();
      const list = outcome.kind === 'ok' ? outcome.value : undefined;
      if (!list) debugLog('charity list unavailable', outcome.kind);
      if (list && shown) {
        listRef.current = list;
        setCharityList(list);
        setNoCharityYet(list.length === 0);
      }
    };

    const preselect = async () => {
      await pause(PRESELECTION_DELAY_MS);
      if (!shown) return;
      const found = await userCharity(choice);
      // The list as it stands when the user's charity arrives.
      if (!found || !shown || listRef.current.length === 0) return;
      setSelectedCharity(listRef.current.find((item) => item.id === found.id));
    };

    // Opened and closed by the loader's own helper, never by a pop: a pop would leave the loader
    // counted as running, and the browser's "forward" would then bring it back for good. Signing
    // up waits for the list; changing the charity for the user's own charity as well.
    const start = setTimeout(() => {
      void navigation.withLoader('please wait...', async () => {
        if (!isCharity) return getCharityList();
        void getCharityList();
        await preselect();
      });
    }, 0);
    return () => {
      shown = false;
      clearTimeout(start);
      wake();
    };
    // The screen's requests run once, for the arguments it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onContinue = () => {
    if (!selectedCharity) {
      toasts.showToast('Please select charity');
      return;
    }
    navigation.navigateTo('/NominatedSignUp', {
      isEditNominated: false,
      charity: String(selectedCharity.id),
    });
  };

  const onSave = () => {
    if (!selectedCharity || !choice) return;
    void choice.changeCharity(String(selectedCharity.id));
  };

  return (
    <AuthPage
      withBackground={false}
      appBar={
        isCharity ? MossgateAppbar.howItWorkAppBar('Change Charity') : MossgateAppbar.authAppBar()
      }
    >
      {isCharity ? null : (
        <>
          <Title>Sign Up</Title>
          <Subtitle>Step 2</Subtitle>
        </>
      )}
      {noCharityYet ? (
        <Text style={styles.empty} accessibilityRole="alert">
          {NO_CHARITY_YET}
        </Text>
      ) : (
        <>
          <FieldLabel>Select your charity</FieldLabel>
          <DropDown
            hint="Please select"
            label="Select your charity"
            items={charityList.map(buildMenuItem)}
            selected={selectedCharity}
            onSelect={setSelectedCharity}
          />
        </>
      )}
      <Text style={styles.note}>
        {
          "If you don't have already a charity in mind than we recommend. You look into the charities available and read they're about us pages."
        }
      </Text>
      <Text style={styles.note}>
        {
          'If you have a charity in mind and they are not in the list , please contact your chosen charity and ask them to register.'
        }
      </Text>
      <View style={styles.bottom}>
        <AppButton
          label="View our Charities"
          variant="outlined"
          onPress={() => navigation.navigateTo('/charity', { isBeforeSignUp: true })}
        />
        {noCharityYet ? null : (
          <AppButton
            label={isCharity ? 'Save' : 'Continue'}
            onPress={isCharity ? onSave : onContinue}
          />
        )}
      </View>
    </AuthPage>
  );
}

/** The user's current charity, or undefined when it cannot be had (reasons go to the debug log). */
async function userCharity(choice: CharityChoice | undefined): Promise<CharityItem | undefined> {
  if (!choice) return undefined;
  const outcome = await choice.userCharity();
  if (outcome.kind === 'ok') return outcome.value;
  debugLog('user charity unavailable', outcome.kind);
  return undefined;
}

const styles = StyleSheet.create({
  note: { fontSize: 15, color: Palette.black, lineHeight: 22, marginTop: 16 },
  empty: { fontSize: 18, fontWeight: 'bold', color: Palette.black, lineHeight: 26, marginTop: 16 },
  bottom: { marginTop: 32 },
});
