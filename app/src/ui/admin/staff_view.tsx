/*
 * Lists staff members under an invitation form, with buttons to change each member where the
 * viewer may do so. One StaffMembersVM serves the form and all rows: it holds the members, the
 * charities, the invitation draft and a shared `busy` flag. The form writes its fields into the
 * draft and then calls `invite`; the rows call `setActive`, `resend` and `setRole`. Since the flag
 * is shared, one running change disables the buttons of the whole screen.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { StaffMembersVM } from '../../core/admin/staff_members_view_model';
import { ROLE_NAMES, type StaffListing } from '../../core/admin/staff_records';
import type { StaffRole } from '../../core/admin/staff_role';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { ChangeNotice, Choice, Heading, LabelledField, NotLoaded } from './admin_widgets';

/** The staff a lead (their charity's) or a platform admin (all) manages. */
export function StaffView({ role, ownId }: { role: StaffRole; ownId: number | null }) {
  // The role is handed to the model when it is made. The form and the rows then decide by
  // `model.role`, not by the prop, so both work from the same value.
  const model = useViewModel(
    () => new StaffMembersVM(role),
    (m) => void m.load(),
  );
  if (!model.loaded) {
    return <NotLoaded problem={model.problem} onRetry={() => void model.load()} />;
  }
  // The header is passed as an element, not as an inline function: a function made anew in each
  // render would be a new component type, and the form would remount and lose focus while someone
  // types. A null `ownId` equals no member's id, so no row is then marked as the viewer's own.
  return (
    <FlatList
      data={model.members}
      keyExtractor={(m) => String(m.id)}
      contentContainerStyle={styles.list}
      ListHeaderComponent={<InviteForm model={model} />}
      renderItem={({ item }) => <MemberRow model={model} member={item} own={item.id === ownId} />}
    />
  );
}

function InviteForm({ model }: { model: StaffMembersVM }) {
  const { draft } = model;
  // Choice is given its options as strings, so ids are turned to text here and back with `Number`
  // on change: 7 becomes '7' and is stored as 7 again. `names` below uses the same text keys and
  // must stay in step.
  const charityIds = model.charities.map((c) => String(c.id));
  const names = Object.fromEntries(model.charities.map((c) => [String(c.id), c.name]));
  // The charity choice appears only when an admin invites someone who is not to be an admin. It
  // also needs a non-empty list, which guarantees that `charityIds[0]` exists as the value shown
  // while the draft has no charity.
  return (
    <View style={styles.invite}>
      <Heading>Invite someone</Heading>
      <LabelledField
        label="Their name"
        value={draft.name}
        onChangeText={(name) => model.changeDraft({ name })}
      />
      <LabelledField
        label="Their e-mail address"
        value={draft.email}
        onChangeText={(email) => model.changeDraft({ email })}
        autoCapitalize="none"
        keyboardType="email-address"
      />
      <Choice
        label="Role"
        options={model.grantable}
        value={draft.role as StaffRole}
        names={ROLE_NAMES}
        onChange={(role) => model.changeDraft({ role })}
      />
      {model.role === 'admin' && draft.role !== 'admin' && charityIds.length > 0 ? (
        <Choice
          label="Charity"
          options={charityIds}
          value={String(draft.charityId ?? charityIds[0])}
          names={names}
          onChange={(id) => model.changeDraft({ charityId: Number(id) })}
        />
      ) : null}
      <AppButton
        label={model.busy ? 'Sending…' : 'Send invitation'}
        disabled={model.busy}
        onPress={() => void model.invite()}
        style={styles.gap}
      />
      <Text style={styles.meta}>
        They get a link that works once, for 24 hours, to set a password; at their first sign-in
        they set up a second factor.
      </Text>
      <ChangeNotice problem={model.problem} notice={model.notice} />
      <Heading>Staff</Heading>
    </View>
  );
}

function MemberRow({
  model,
  member,
  own,
}: {
  model: StaffMembersVM;
  member: StaffListing;
  own: boolean;
}) {
  // The order of the tests matters. Deactivated wins over everything else, and a second factor
  // outweighs the invitation: an active member with both `invited` and `secondFactor` set reads as
  // '● Active, second factor set'. Plain '● Active' is left for those with neither.
  const status = !member.active
    ? '✕ Deactivated'
    : member.invited && !member.secondFactor
      ? '✉ Invited, not signed in yet'
      : member.secondFactor
        ? '● Active, second factor set'
        : '● Active';
  // Nobody gets buttons on their own row, so one cannot deactivate oneself or change one's own
  // role from here. A viewer who is not an admin gets none on an admin's row either.
  const canChange = !own && (model.role === 'admin' || member.role !== 'admin');
  // Role buttons never cross the admin line: a role is offered if it differs from the member's and
  // both or neither are 'admin'. An admin's row therefore has no role buttons, as the only role on
  // its side is the one already held. Other members are offered the remaining non-admin roles in
  // `grantable`.
  return (
    <View style={styles.row} accessible={false}>
      <Text style={styles.name}>
        {member.name}
        {own ? ' (you)' : ''}
      </Text>
      <Text style={styles.meta}>{member.email}</Text>
      <Text style={styles.meta}>
        {ROLE_NAMES[member.role]} · {model.charityName(member.charityId)} · {status}
      </Text>
      {canChange ? (
        <View style={styles.actions}>
          {member.active ? (
            <AppButton
              label="Deactivate"
              variant="outlined"
              color={Colors.alertRed}
              accessibilityLabel={`Deactivate ${member.name}`}
              disabled={model.busy}
              onPress={() => void model.setActive(member, false)}
              style={styles.action}
            />
          ) : (
            <AppButton
              label="Reactivate"
              variant="outlined"
              accessibilityLabel={`Reactivate ${member.name}`}
              disabled={model.busy}
              onPress={() => void model.setActive(member, true)}
              style={styles.action}
            />
          )}
          <AppButton
            label="Send a new link"
            variant="outlined"
            accessibilityLabel={`Send ${member.name} a new link`}
            disabled={model.busy}
            onPress={() => void model.resend(member)}
            style={styles.action}
          />
          {model.grantable
            .filter(
              (role) => role !== member.role && (role === 'admin') === (member.role === 'admin'),
            )
            .map((role) => (
              <AppButton
                key={role}
                label={`Make ${ROLE_NAMES[role].toLowerCase()}`}
                variant="outlined"
                accessibilityLabel={`Make ${member.name} ${ROLE_NAMES[role].toLowerCase()}`}
                disabled={model.busy}
                onPress={() => void model.setRole(member, role)}
                style={styles.action}
              />
            ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list fills narrow screens and stops at 760, centred, on wide ones. Action buttons wrap onto
 * further lines, since their number varies with the member and the grantable roles.
 */
const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 760, alignSelf: 'center', padding: 16 },
  invite: { marginBottom: 8 },
  gap: { marginTop: 16 },
  meta: { fontSize: 14, color: Colors.mutedText, marginTop: 4, lineHeight: 20 },
  row: {
    padding: 12,
    marginTop: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.consoleDivider,
    backgroundColor: Palette.white,
  },
  name: { fontSize: 16, fontWeight: 'bold', color: Colors.bodyText },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  action: { minWidth: 120 },
});
