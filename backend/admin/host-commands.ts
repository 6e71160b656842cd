/** host add / list / remove: the logins that devices at the door sign in with. */
import { hashPassword } from '../passwords';
import type { AdminCommand } from './command';
import { badInput, requiredText } from './command-line';
import { passwordOf } from './account-commands';
import { eventOption } from './event-commands';

/** Host logins are typed on a phone at the door: no blanks, and not an e-mail address (those are managers'). */
const HOST_LOGIN = /^[^\s@]{2,100}$/;

export const hostCommands: AdminCommand[] = [
  {
    name: 'host add',
    summary: 'a login for the devices of one event',
    options: { event: { value: 'ID', required: true }, login: { value: 'TEXT', required: true }, password: { value: 'TEXT|-', required: true } },
    async run(ctx) {
      const { row } = await eventOption(ctx);
      const login = requiredText(ctx.options, 'login');
      if (!HOST_LOGIN.test(login)) badInput(`--login must be 2 to 100 characters without blanks or "@", not "${login}"`);
      const password = await passwordOf(ctx);
      if (await ctx.store.userByLogin(login)) badInput(`the login "${login}" already exists`);
      const hash = await hashPassword(password);
      // Checked again: the hash took a while, and another command may have run meanwhile.
      if (await ctx.store.userByLogin(login)) badInput(`the login "${login}" already exists`);
      await ctx.store.createHostLogin(row.account_id, row.id, login, hash);
      return `Added the host login ${login} to event ${row.id}.`;
    },
  },
  {
    name: 'host list',
    summary: "the event's host logins and the devices they named",
    options: { event: { value: 'ID', required: true } },
    async run(ctx) {
      const { row } = await eventOption(ctx);
      const hosts = await ctx.store.hostLoginsOf(row.id);
      for (const host of hosts) {
        const devices = host.devices.length === 0 ? 'no device yet' : host.devices.join(', ');
        ctx.print(`${host.login}\t${host.active ? 'active' : 'inactive'}\t${devices}`);
      }
      return `${hosts.length} host logins in event ${row.id}.`;
    },
  },
  {
    name: 'host remove',
    summary: 'removes a host login; its devices are signed out, their checks stay',
    options: { event: { value: 'ID', required: true }, login: { value: 'TEXT', required: true } },
    async run(ctx) {
      const { row } = await eventOption(ctx);
      const login = requiredText(ctx.options, 'login');
      const host = (await ctx.store.hostLoginsOf(row.id)).find((h) => h.login.toLowerCase() === login.toLowerCase());
      if (!host) badInput(`event ${row.id} has no host login "${login}"`);
      await ctx.store.removeHostLogin(host.id);
      return `Removed the host login ${host.login} from event ${row.id}; its sessions have ended.`;
    },
  },
];
