import { currentNoticeVersion, keepSignUpConsent } from '../consent/consent';
import { SOMETHING_WENT_WRONG } from './account_messages';
import { debugLog } from '../kit/debug_log';
import { RegisterResponse } from './register_model';
import type { User } from './usersResponse';
import { BackendApi, outcomeOf, type NominatedContacts } from '../backend/backend_api';
import { isRequestFailure, type RequestFailure } from '../backend/outcome';
import { NavigationService } from '../navigation/navigation_service';
import { AppUtils } from '../kit/input_rules';
import type { Toasts } from '../notices/notices';
import { SignedInUser } from './signed_in_user';
import { ObservableViewModel } from '../kit/observable_view_model';
import { OneAtATime } from '../kit/one_at_a_time';

export const SERVICES = ['British Army', 'Royal Air Force', 'Royal Marines', 'Royal Navy'] as const;

export const SignUpMessages = {
  name: "Name can't be empty",
  email: 'Email is not valid',
  secondContactEmail:
    "The second contact's e-mail must be one valid address, such as name@example.com, or left empty",
  serviceNumber: 'Please select service',
  phone: "Phone number can't be empty & should be greater then 4 numbers",
  password:
    'Please enter a valid password (contains at least 1 uppercase, 1 lowercase, 1 numeric and 1 special character)',
  service: 'Please select your service',
} as const;

/** Step one's details: full name, e-mail, phone and password, in this order. */
export type SignUpData = readonly [name: string, email: string, phone: string, password: string];

export interface AccountDetails {
  email?: string;
  fName?: string;
  phone?: string;
  sEmail?: string;
  sName?: string;
  /** Given (even empty) for the phone change of "My Details"; absent for the contacts edit. */
  service?: string;
}

export interface RegistrationContacts {
  charity?: string;
  /** The user ticked the consent to the privacy notice. */
  consented?: boolean;
  nominatedContactName?: string;
  nominatedContactEmail?: string;
  nominatedContactSecondName?: string;
  nominatedContactSecondEmail?: string;
}

/**
 * Carries the whole sign-up: step one fills it, step two and the contacts screen receive the
 * same instance and register with it. Also saves "My Details" and the contacts edit.
 */
export class SignUpVM extends ObservableViewModel {
  readonly navigationService: NavigationService;

  private readonly toasts: Toasts;

  constructor({
    navigation,
    toasts,
  }: {
    readonly navigation: NavigationService;
    readonly toasts: Toasts;
  }) {
    super();
    this.navigationService = navigation;
    this.toasts = toasts;
  }
  private readonly registering = new OneAtATime();
  termsAccepted = false;
  passwordHidden = true;
  /** The service-number input's text. */
  serviceNumberField = '';
  selectedService?: string;
  fieldsEnabled = true;
  private _data?: SignUpData;

  get data(): SignUpData {
    if (!this._data) throw new Error('Sign-up details have not been checked yet');
    return this._data;
  }

  isValidEmail(text: string): boolean {
    return AppUtils.isEmailValid(text);
  }

  isValidPassword(text: string): boolean {
    return AppUtils.isPasswordValid(text);
  }

  togglePasswordVisibility(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notifyListeners();
  }

  /** Keeps the service-number input's text; the input shows it by itself. */
  setServiceNumber(text: string): void {
    this.serviceNumberField = text;
  }

  setTermsAccepted(value: boolean): void {
    if (!this.fieldsEnabled) return;
    this.termsAccepted = value;
    this.notifyListeners();
  }

  selectService(service: string): void {
    if (!this.fieldsEnabled) return;
    this.selectedService = service;
    this.notifyListeners();
  }

  /** "My Details": the stored user's values, and the fields that may not change locked. */
  fillFromStoredUser(): { name: string; email: string; phone: string } {
    const user = SignedInUser.get();
    this.fieldsEnabled = false;
    this.serviceNumberField = user.service ?? '';
    this.selectedService = user.serviceName;
    return { name: user.displayName ?? '', email: user.email ?? '', phone: user.phone ?? '' };
  }

  /** Checks step one in a fixed order; the first failure is shown and nothing moves on. */
  async validateFields(name: string, email: string, phone: string, password: string) {
    const failure = this.firstFailure(name, email, phone, password);
    if (failure) {
      this.toasts.showToast(failure);
      return;
    }
    this._data = [name, email, phone, password];
    this.navigationService.navigateTo('/sign_up_step_two', { isCharity: false });
  }

  private firstFailure(name: string, email: string, phone: string, password: string) {
    if (name === '') return SignUpMessages.name;
    if (email === '' || !this.isValidEmail(email)) return SignUpMessages.email;
    if (this.serviceNumberField === '') return SignUpMessages.serviceNumber;
    if (phone.length < 4) return SignUpMessages.phone;
    if (password === '' || !this.isValidPassword(password)) return SignUpMessages.password;
    if (!this.selectedService) return SignUpMessages.service;
    return undefined;
  }

  /**
   * The first contact must have a name and a valid e-mail; the second may be left empty, but an
   * e-mail given there is one valid address too (a list would mail everyone on it).
   */
  validateNominatedSignUpFields(name: string, email: string, secondEmail = ''): boolean {
    let failure: string | undefined;
    if (name === '') failure = SignUpMessages.name;
    else if (email === '' || !this.isValidEmail(email)) failure = SignUpMessages.email;
    else if (secondEmail !== '' && !this.isValidEmail(secondEmail)) {
      failure = SignUpMessages.secondContactEmail;
    }
    if (failure) this.toasts.showToast(failure);
    return failure === undefined;
  }

  /**
   * Saves the phone ("My Details", when `service` is given) or the four contacts under the
   * loader, then writes them into the stored user; done, the page closes.
   */
  async saveDetails(fields: AccountDetails): Promise<void> {
    const phoneChange = fields.service !== undefined;
    const phone = fields.phone ?? '';
    const contacts: NominatedContacts = {
      nominatedContactName: fields.fName ?? '',
      nominatedContactEmail: fields.email ?? '',
      nominatedContactSecondName: fields.sName ?? '',
      nominatedContactSecondEmail: fields.sEmail ?? '',
    };
    const changes: Partial<User> = phoneChange ? { phone } : contacts;
    const end = await this.navigationService.withLoader('Please wait...', async () => {
      const reply = phoneChange
        ? await BackendApi.updatePhone(phone)
        : await BackendApi.updateNominatedContacts(contacts);
      if (isRequestFailure(reply)) return reply;
      try {
        const user = SignedInUser.get();
        Object.assign(user, changes);
        await SignedInUser.store(user);
      } catch (error) {
        debugLog('stored user could not be updated', error);
        return SOMETHING_WENT_WRONG;
      }
      this.toasts.showShortToast('detail saved');
      return undefined;
    });
    if (end === undefined) this.navigationService.pop();
    else if (typeof end === 'string') this.toasts.showToast(end);
    else this.toasts.onError(end.error);
  }

  /** Opens the loader and registers, once at a time; nothing escapes, and the loader never stays open. */
  getNonce(contacts: RegistrationContacts): Promise<void> {
    return this.registering.run(() => this.register(contacts));
  }

  private async register(contacts: RegistrationContacts): Promise<void> {
    let shown: string | RequestFailure | undefined;
    try {
      shown = await this.navigationService.withLoader('Please wait....', () =>
        this.signUp(contacts),
      );
    } catch (error) {
      debugLog('registration could not be sent', error);
      shown = SOMETHING_WENT_WRONG;
    }
    if (shown === undefined) {
      // The contacts screen, step two and step one: back to the login screen.
      for (let i = 0; i < 3; i += 1) this.navigationService.pop();
    } else if (typeof shown === 'string') this.toasts.showToast(shown);
    else this.toasts.onError(shown.error);
  }

  /**
   * Registers the account with everything gathered while the loader is open; gives what to
   * tell the user, or undefined once the account exists.
   */
  private async signUp(
    contacts: RegistrationContacts,
  ): Promise<string | RequestFailure | undefined> {
    const { charity } = contacts;
    if (charity === undefined) throw new Error('No charity was chosen');
    const [name, email, phone, password] = this.data;
    const reply = await BackendApi.register({
      first_name: name,
      email,
      user_pass: password,
      phone,
      service: this.serviceNumberField,
      charity,
      serviceName: this.selectedService ?? '',
      nominatedContactName: contacts.nominatedContactName ?? '',
      nominatedContactEmail: contacts.nominatedContactEmail ?? '',
      nominatedContactSecondName: contacts.nominatedContactSecondName ?? '',
      nominatedContactSecondEmail: contacts.nominatedContactSecondEmail ?? '',
    });
    const refusal = reply.kind === 'ok' ? refusalOf(reply.value) : undefined;
    if (refusal !== undefined) return refusal;
    const outcome = outcomeOf(reply, RegisterResponse.fromJson);
    if (isRequestFailure(outcome)) return outcome;
    if (outcome.kind === 'unreadable') {
      debugLog('unreadable registration answer', outcome.cause);
      return SOMETHING_WENT_WRONG;
    }
    // The backend records the consent after the first sign-in, with the notice's version of
    // now; the registration request stays as it is.
    if (contacts.consented === true) await keepSignUpConsent(email, await currentNoticeVersion());
    return undefined;
  }
}

/** The text to show when the answer says "status" "error"; undefined otherwise. */
function refusalOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { status, error } = body as { status?: unknown; error?: unknown };
  if (status !== 'error') return undefined;
  return typeof error === 'string' && error !== '' ? error : SOMETHING_WENT_WRONG;
}
