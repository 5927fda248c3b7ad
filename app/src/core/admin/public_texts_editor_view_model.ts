import {
  bundledText,
  PUBLIC_TEXT_NAMES,
  readPublicTexts,
  type PublicTextName,
} from '../public_texts/public_text_store';
import { changeOf } from './change_outcome';
import { StaffChangeVM } from './staff_change_view_model';
import { StaffApi } from './staff_api';

export const PUBLIC_TEXT_TITLES: Record<PublicTextName, string> = {
  'how-it-works': 'How does this app work?',
  'about-us': 'About us',
  disclaimer: 'Disclaimer',
  privacy: 'Privacy notice',
};

type Texts = Partial<Record<PublicTextName, string>>;

function readTexts(body: Record<string, unknown>): Texts {
  const texts = readPublicTexts(body);
  if (texts === null) throw new TypeError('Public texts: "data" must be an object');
  return texts;
}

/**
 * The landing page's texts as a platform admin keeps them: one edited at a time, starting from
 * what the backend has or, when it has none, the app's own words. An empty text brings those back.
 */
export class PublicTextsEditorVM extends StaffChangeVM {
  saved: Texts = {};
  drafts: Record<PublicTextName, string> = {
    'how-it-works': '',
    'about-us': '',
    disclaimer: '',
    privacy: '',
  };
  selected: PublicTextName = 'about-us';
  /** The privacy notice's change is one of substance: everyone is asked to agree again. */
  substantive = false;

  async load(): Promise<void> {
    const change = changeOf(await StaffApi.publicTexts(), readTexts);
    this.keepLoaded(change, (texts) => {
      this.saved = texts;
      for (const name of PUBLIC_TEXT_NAMES) this.drafts[name] = this.startingText(name);
    });
    this.notifyListeners();
  }

  get draft(): string {
    return this.drafts[this.selected];
  }

  /** Whether the app shows its own words for the selected text. */
  get showsOwn(): boolean {
    return this.saved[this.selected] === undefined;
  }

  get unsaved(): boolean {
    return this.draft.trim() !== this.startingText(this.selected).trim();
  }

  select(name: PublicTextName): void {
    this.selected = name;
    this.substantive = false;
    this.problem = null;
    this.notice = null;
    this.notifyListeners();
  }

  change(text: string): void {
    this.drafts = { ...this.drafts, [this.selected]: text };
    this.notice = null;
    this.notifyListeners();
  }

  markSubstantive(value: boolean): void {
    this.substantive = value && this.selected === 'privacy';
    this.notifyListeners();
  }

  save(): Promise<void> {
    return this.send(this.draft);
  }

  /** Goes back to the app's own words for the selected text. */
  useOwn(): Promise<void> {
    return this.send('');
  }

  private send(body: string): Promise<void> {
    const name = this.selected;
    const substantive = this.substantive;
    return this.run(async () => {
      const change = changeOf(await StaffApi.savePublicText(name, body, substantive), readTexts);
      if (change.kind === 'done') {
        this.saved = change.value;
        this.drafts = { ...this.drafts, [name]: this.startingText(name) };
        this.substantive = false;
        this.notice =
          (change.value[name] === undefined
            ? 'Saved: the app shows its own words.'
            : 'Saved: the app shows this from its next start.') +
          (substantive ? ' Everyone is asked to agree to it when they next open the app.' : '');
      }
      return change;
    });
  }

  private startingText(name: PublicTextName): string {
    return this.saved[name] ?? bundledText(name);
  }
}
