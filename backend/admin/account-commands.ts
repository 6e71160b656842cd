/** account create / activate / deactivate: management accounts and their managers. */
import { hashPassword } from '../passwords';
import { isManagerType, type UserRow } from '../users';
import type { AdminCommand, CommandContext } from './command';
import { badInput, EMAIL, MIN_PASSWORD, requiredText, text } from './command-line';

/** The password option: its text, or one line of standard input when it is "-" (kept out of the shell's history). */
export async function passwordOf(ctx: CommandContext, name = 'password'): Promise<string> {
  const given = ctx.options[name];
  if (typeof given !== 'string' || given === '') badInput(`--${name} is required`);
  const password = given === '-' ? (await ctx.readInput()).split(/\r?\n/)[0] : given;
  if (password.length < MIN_PASSWORD) badInput(`--${name} needs at least ${MIN_PASSWORD} characters`);
  return password;
}

async function managerOf(ctx: CommandContext): Promise<UserRow> {
  const login = requiredText(ctx.options, 'login');
  const user = await ctx.store.userByLogin(login);
  if (!user) badInput(`no login "${login}" in this database`);
  if (!isManagerType(user.type)) badInput(`"${login}" is a host login, not a manager: use host add / host remove`);
  return user;
}

export const accountCommands: AdminCommand[] = [
  {
    name: 'account create',
    summary: 'a management account with its manager (signs in at once)',
    options: {
      name: { value: 'TEXT', required: true },
      manager: { value: 'EMAIL', required: true },
      password: { value: 'TEXT|-', required: true },
      'first-name': { value: 'TEXT' },
      'last-name': { value: 'TEXT' },
    },
    createsDatabase: true,
    async run(ctx) {
      const name = requiredText(ctx.options, 'name');
      const login = requiredText(ctx.options, 'manager');
      if (!EMAIL.test(login) || login.length > 254) badInput(`--manager must be an e-mail address, not "${login}"`);
      const password = await passwordOf(ctx);
      if (await ctx.store.userByLogin(login)) badInput(`the login "${login}" already exists`);
      const passwordHash = await hashPassword(password);
      // Checked again: the hash took a while, and another command may have run meanwhile.
      if (await ctx.store.userByLogin(login)) badInput(`the login "${login}" already exists`);
      const id = await ctx.store.createAccount(name, { login, passwordHash, firstname: text(ctx.options, 'first-name') ?? '', lastname: text(ctx.options, 'last-name') ?? '' });
      return `Created account ${id} "${name}" with the manager ${login}.`;
    },
  },
  {
    name: 'account activate',
    summary: 'lets a manager (and the account) sign in, e.g. after a sign-up from the app',
    options: { login: { value: 'EMAIL', required: true } },
    async run(ctx) {
      const user = await managerOf(ctx);
      await ctx.store.setAccountActive(user, true);
      return `Activated ${user.login} and its account ${user.account_id}.`;
    },
  },
  {
    name: 'account deactivate',
    summary: 'stops a manager and the account from signing in; their sessions end',
    options: { login: { value: 'EMAIL', required: true } },
    async run(ctx) {
      const user = await managerOf(ctx);
      await ctx.store.setAccountActive(user, false);
      return `Deactivated ${user.login} and its account ${user.account_id}: its logins can no longer sign in.`;
    },
  },
];
