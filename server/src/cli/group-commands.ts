/*
 * Creates groups, adds members and lists groups for the admin command line. The caller picks out
 * the commands by GROUP_COMMANDS, parses the flags and passes them in; runGroupCommand checks
 * them, changes data through GroupsService and reads it back through the group store. Correctable
 * input raises GroupCommandError, which the caller translates.
 */
import { systemClock } from '../clock';
import type { Db } from '../db';
import { findUserByEmail, normalizeEmail } from '../modules/auth/store';
import { GroupsService, formatCode } from '../modules/groups/service';
import * as store from '../modules/groups/store';

export const GROUP_USAGE = `  create-group --name "Familie Berg"
                 legt eine Gruppe an und nennt ihren Beitrittscode
  add-member --group ID|NAME --email E [--role leader|member]
                 nimmt ein Konto in die Gruppe auf (oder ändert seine Rolle dort)
  list-groups    listet alle Gruppen mit Code, Leitung und Mitgliedern`;

export const GROUP_COMMANDS = ['create-group', 'add-member', 'list-groups'];

type Out = (line: string) => void;

/** Thrown for input the administrator can correct; the caller turns it into its usage error. */
export class GroupCommandError extends Error {}

/**
 * Expects a command from GROUP_COMMANDS: whatever is neither create-group nor add-member falls
 * through to the listing at the end, so a new command needs its own branch before that.
 */
export async function runGroupCommand(
  db: Db,
  command: string,
  values: { name?: string; group?: string; email?: string; role?: string },
  opts: { out: Out; publicUrl: string; timeZone: string },
): Promise<void> {
  const service = new GroupsService({
    db,
    clock: systemClock,
    timeZone: opts.timeZone,
    publicUrl: opts.publicUrl,
  });
  const gdb = store.groupDb(db);

  if (command === 'create-group') {
    const name = values.name?.trim();
    if (!name) throw new GroupCommandError('--name fehlt.');
    // Measured after trimming, so surrounding spaces don't count towards the 60.
    if (name.length > 60) throw new GroupCommandError('Der Name einer Gruppe hat höchstens 60 Zeichen.');
    const id = await service.createGroup(name);
    // Read back because createGroup returns only the ID, while the message needs the invite code.
    const group = (await store.groupById(gdb, id))!;
    opts.out(`Gruppe "${name}" angelegt (ID ${id}), Beitrittscode ${formatCode(group.invite_code)}.`);
    return;
  }

  if (command === 'add-member') {
    if (!values.group) throw new GroupCommandError('--group fehlt.');
    if (!values.email) throw new GroupCommandError('--email fehlt.');
    const role = values.role ?? 'member';
    // These roles apply within a group and are separate from the account roles user and admin,
    // although both use the flag --role.
    if (role !== 'member' && role !== 'leader')
      throw new GroupCommandError('--role muss bei add-member "leader" oder "member" sein.');
    // Group and account are both resolved before addMember, so a wrong reference changes nothing.
    const group = await findGroup(gdb, values.group);
    const user = await findUserByEmail(db, values.email);
    if (!user) throw new GroupCommandError(`Kein Konto mit ${normalizeEmail(values.email)} gefunden.`);
    await service.addMember(group.id, user.id, role);
    opts.out(`${user.email} ist jetzt ${role === 'leader' ? 'Leitung' : 'Mitglied'} von "${group.name}".`);
    return;
  }

  const groups = await store.allGroups(gdb);
  if (groups.length === 0) {
    opts.out('Noch keine Gruppen.');
    return;
  }
  // One call fetches the members of all groups, which are then sorted out in memory, instead of
  // one query per group.
  const members = await store.membersOf(
    gdb,
    groups.map((g) => g.id),
  );
  for (const g of groups) {
    const own = members.filter((m) => m.group_id === g.id);
    const leaders = own.filter((m) => m.role === 'leader').map((m) => m.display_name);
    opts.out(
      `${g.id}  ${g.name}  Code ${formatCode(g.invite_code)}  ${own.length} ${own.length === 1 ? 'Mitglied' : 'Mitglieder'}  ` +
        `Leitung: ${leaders.length ? leaders.join(', ') : '–'}`,
    );
  }
}

/**
 * Digits are tried as an ID first and then as a name, so a group called "2024" is found by name as
 * long as no group has the ID 2024. Names need not be unique; with several matches it refuses to
 * pick one and asks for the ID.
 */
async function findGroup(db: store.GroupDb, ref: string): Promise<store.GroupRow> {
  if (/^\d+$/.test(ref)) {
    const byId = await store.groupById(db, Number(ref));
    if (byId) return byId;
  }
  const byName = await store.groupByName(db, ref.trim());
  if (byName.length === 1) return byName[0]!;
  if (byName.length > 1)
    throw new GroupCommandError(`Es gibt mehrere Gruppen "${ref}"; bitte die ID angeben (list-groups).`);
  throw new GroupCommandError(`Keine Gruppe "${ref}" gefunden (list-groups zeigt alle).`);
}
