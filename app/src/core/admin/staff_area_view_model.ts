import { debugLog } from '../kit/debug_log';
import { outcomeOf } from '../backend/backend_api';
import { isRequestFailure } from '../backend/outcome';
import { DevicePreferences } from '../kit/device_preferences';
import { signOutLocally, type SessionServices } from '../account/session';
import { StaffIdleWatch, staffIdleMessage } from './staff_idle';
import { ObservableViewModel } from '../kit/observable_view_model';
import { StaffApi } from './staff_api';
import {
  readStaffProfile,
  sectionsFor,
  type StaffProfile,
  type StaffSection,
} from './staff_records';
import { rememberStaffRole, STAFF_ROLE_KEY, type StaffRole, staffRoleOf } from './staff_role';

/**
 * The staff's own area: the sections their role allows (the responders' console, the audit
 * log…). It opens with the role the sign-in gave and takes the backend's word when it answers,
 * so a role changed meanwhile shows at once; the backend checks every request regardless.
 */
export class StaffAreaVM extends ObservableViewModel {
  role: StaffRole = staffRoleOf(DevicePreferences.getString(STAFF_ROLE_KEY));
  profile: StaffProfile | null = null;
  section: StaffSection = sectionsFor(this.role)[0];
  // Only this device forgets the sign-in: the person may be at work on another computer.
  private readonly idle = new StaffIdleWatch(() => {
    this.dispose();
    void signOutLocally(this.kept).then(
      () => this.kept.toasts.showToast(staffIdleMessage()),
      (error: unknown) => debugLog('sign-out failed', error),
    );
  });

  constructor(private readonly kept: SessionServices) {
    super();
  }

  get sections(): readonly StaffSection[] {
    return sectionsFor(this.role);
  }

  /** Opens the area: the idle watch starts, and the backend is asked for the role. */
  async load(): Promise<void> {
    this.idle.start();
    const outcome = outcomeOf(await StaffApi.me(), readStaffProfile);
    if (outcome.kind === 'unreadable') debugLog('staff profile unreadable', outcome.cause);
    // A failure keeps the area as the sign-in left it; a refused token has signed out already.
    if (isRequestFailure(outcome) || outcome.kind !== 'ok') return;
    this.profile = outcome.value;
    if (outcome.value.role !== this.role) {
      this.role = outcome.value.role;
      void rememberStaffRole(this.role);
      if (!this.sections.includes(this.section)) this.section = this.sections[0];
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.idle.stop();
    super.dispose();
  }

  show(section: StaffSection): void {
    if (!this.sections.includes(section)) return;
    this.section = section;
    this.notifyListeners();
  }
}
