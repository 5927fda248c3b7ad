/*
 * Keeps the list of staff accounts a manager sees, the charities used to name them and the draft
 * of the next invitation. load() fills the lists, and each later change goes through run() of the
 * base class, which lets one change through at a time and shows a refusal's text. An accepted
 * change answers with the changed listing, which is put into the list without loading it again.
 */
import { changeOf } from './change_outcome';
import { StaffChangeVM } from './staff_change_view_model';
import { StaffApi, type InviteDraft } from './staff_api';
import {
  GRANTABLE,
  readCharityList,
  readStaffList,
  type ManagedCharity,
  type StaffListing,
} from './staff_records';
import type { StaffRole } from './staff_role';

/** What one staff member's answer holds: the changed listing. */
function readListing(body: Record<string, unknown>): StaffListing {
  // The answer holds a single record, so it is wrapped in a one-element list to go through the
  // same reader as the full list.
  const [listing] = readStaffList({ data: [(body as { data?: unknown }).data] });
  return listing;
}

/**
 * The staff a lead or platform admin manages: invitations by single-use link, a new link,
 * deactivation (which the backend makes end every sign-in at once) and roles within what the
 * manager may grant.
 */
export class StaffMembersVM extends StaffChangeVM {
  members: StaffListing[] = [];
  charities: ManagedCharity[] = [];
  draft: InviteDraft;

  constructor(readonly role: StaffRole) {
    super();
    // An organizer may grant nothing, so the list is empty there and the fallback still gives the
    // draft a valid role.
    this.draft = { name: '', email: '', role: this.grantable[0] ?? 'organizer', charityId: null };
  }

  get grantable(): readonly StaffRole[] {
    return GRANTABLE[this.role];
  }

  charityName(id: number | null): string {
    if (id === null) return 'Platform';
    return this.charities.find((c) => c.id === id)?.name ?? `Charity ${id}`;
  }

  async load(): Promise<void> {
    const [members, charities] = await Promise.all([StaffApi.members(), StaffApi.charities()]);
    const list = changeOf(members, readStaffList);
    const known = changeOf(charities, readCharityList);
    this.keepLoaded(list, (value) => (this.members = value));
    // A failed charity request is passed over quietly: the earlier charities stay, and charityName
    // falls back to text such as "Charity 12".
    if (known.kind === 'done') this.charities = known.value;
    // Preselects the first charity for an admin only while none is chosen, so loading again does
    // not undo a choice.
    if (this.draft.charityId === null && this.charities.length > 0 && this.role === 'admin') {
      this.draft = { ...this.draft, charityId: this.charities[0].id };
    }
    this.notifyListeners();
  }

  changeDraft(fields: Partial<InviteDraft>): void {
    this.draft = { ...this.draft, ...fields };
    this.notifyListeners();
  }

  invite(): Promise<void> {
    return this.run(async () => {
      // A charity is sent only when an admin invites someone below admin. With charity 3 chosen
      // and the role admin, null is sent, while the draft on screen still holds 3.
      const draft = {
        ...this.draft,
        charityId:
          this.role === 'admin' && this.draft.role !== 'admin' ? this.draft.charityId : null,
      };
      const change = changeOf(await StaffApi.invite(draft), readListing);
      if (change.kind !== 'done') return change;
      this.keep(change.value);
      this.notice = `Invitation sent to ${change.value.email}.`;
      // The role and the charity stay for the next invitation. A refusal returns earlier and
      // leaves the whole draft as typed.
      this.draft = { ...this.draft, name: '', email: '' };
      return change;
    });
  }

  resend(member: StaffListing): Promise<void> {
    return this.run(async () => {
      const change = changeOf(await StaffApi.resend(member.id), readListing);
      if (change.kind === 'done') {
        this.keep(change.value);
        this.notice = `A new link was sent to ${member.email}.`;
      }
      return change;
    });
  }

  setActive(member: StaffListing, active: boolean): Promise<void> {
    return this.run(async () => {
      const change = changeOf(await StaffApi.setActive(member.id, active), readListing);
      if (change.kind === 'done') {
        this.keep(change.value);
        this.notice = active
          ? `${member.name} can sign in again.`
          : `${member.name} is deactivated and signed out everywhere.`;
      }
      return change;
    });
  }

  setRole(member: StaffListing, role: StaffRole): Promise<void> {
    return this.run(async () => {
      const change = changeOf(await StaffApi.setRole(member.id, role), readListing);
      if (change.kind === 'done') this.keep(change.value);
      return change;
    });
  }

  /**
   * Replaces the listing with the same id in its place, or appends a new one. It builds a new
   * array and does not notify, since run() does that when the work ends.
   */
  private keep(listing: StaffListing): void {
    const at = this.members.findIndex((m) => m.id === listing.id);
    this.members =
      at < 0
        ? [...this.members, listing]
        : this.members.map((m) => (m.id === listing.id ? listing : m));
  }
}
