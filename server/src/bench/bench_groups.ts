// Users in groups as the app makes them: each signs up for real with its profile (and a group of its own); the
// first of every group asks for an invitation code to its group, and the others accept it, as the app's invitation
// screens do. Each user's saves then go to the group it joined.
import { post, signUpWriters, type AppWriter } from './app_writers.js';

async function call(url: string, user: AppWriter, name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await post(url, `/v1/functions/${name}`, { data }, { token: user.token, agent: user.agent });
  if (answer.status !== 200) throw new Error(`${name} answered ${answer.status}: ${answer.body}`);
  return (JSON.parse(answer.body) as { data: Record<string, unknown> }).data;
}

/** `count` users signed up (numbered from `first`) in groups of `size`, in order: user i is in group i / size. */
export async function signUpGroups(url: string, count: number, size: number, first = 0): Promise<AppWriter[]> {
  const users = await signUpWriters(url, count, first);
  for (let at = 0; at < count; at += size) {
    const owner = users[at]!;
    const { code } = await call(url, owner, 'createInviteCode', { groupId: owner.groupId });
    const members = users.slice(at + 1, at + size);
    for (let m = 0; m < members.length; m += 50) {
      await Promise.all(
        members.slice(m, m + 50).map(async (member) => {
          const joined = await call(url, member, 'onInvitationAccepted', { invitationId: code });
          if (joined['groupId'] !== owner.groupId) throw new Error(`joining answered ${JSON.stringify(joined)}`);
          member.groupId = owner.groupId;
        }),
      );
    }
  }
  return users;
}
