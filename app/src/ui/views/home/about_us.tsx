/*
 * Shows a static page about the organisation. One function builds the whole text from the
 * organisation's name, and the screen puts it, with the name from the settings, into a single
 * scrolling text under a titled bar. No view model is involved and nothing is loaded.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../../settings';
import { Palette } from '../../theme/theme';
import type { RouteArguments } from '../route_names';
import { MossgateAppbar } from '../utils/app_bar';

/** The organisation's own words about itself: ten paragraphs, two of them headings. */
export function aboutText(organisation: string): string {
  // The paragraphs are joined by a blank line, so splitting the result on two newlines gives the
  // ten entries back; a blank line inside an entry would break that count. The name is filled into
  // the first, sixth and last entries. The two headings are ordinary entries and get no style of
  // their own.
  return [
    `${organisation} was founded by a team of trustees who are veterans themselves. Each of us has seen, in service and afterwards, how much serving personnel and veterans need mental-health support, and how often it comes too late.`,
    'Built on our own experience',
    'Finding help is hard. Pride, distance, waiting lists and not knowing whom to ask all stand in the way, and the harder things get, the higher those barriers seem.',
    'This app lets you keep a note of your mood with a simple traffic light. When your light changes, your nominated contact and your chosen charity are told, so you do not have to find the words yourself.',
    'Charities can use our web site as a triage tool: they see who needs them most at any moment, so that none of their veterans is missed.',
    `The development of the app was funded and supported by people and organisations who share our aim, and we are grateful to every one of them for helping ${organisation} make it happen.`,
    'Help is now only a button press away.',
    'Why easy access to mental-health care matters',
    'Serving personnel and veterans often carry what they have been through for years before they speak about it. The sooner someone notices a change, the sooner the right support can reach them, and the easier it is to get back on track.',
    `Take a look around and see what ${organisation} and its charities can offer you.`,
  ].join('\n\n');
}

/**
 * The route arguments are accepted but not read, so the page looks the same however it is opened.
 */
export function AboutUs(_props: { arguments?: RouteArguments }) {
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {MossgateAppbar.howItWorkAppBar('About Us')}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.text}>{aboutText(settings.organisationName)}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The line height is fixed at 28 for a font size of 20, so change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { margin: 16, paddingBottom: 16 },
  text: { fontSize: 20, color: Palette.black, lineHeight: 28 },
});
