/** event create / settings: an event of an account, and its check-in settings and guest form. */
import { randomBytes } from 'node:crypto';
import type { EventRecord } from '../../app/data/records';
import type { EventRow } from '../event-store';
import type { AdminCommand, CommandContext } from './command';
import { badInput, idOption, requiredText, text } from './command-line';
import { checkEventSettings, DEFAULT_CHECKIN_SETTINGS, DEFAULT_FORM_FIELDS } from './event-settings';
import { readJsonFile } from './record-shape';

const MOMENT = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/;
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
/** Invitation links of an event without a domain of its own. */
export const DEFAULT_DOMAIN = 'kestrin.local';

/** "YYYY-MM-DD HH:MM" as the stamp the app reads, or bad input. */
function momentOf(ctx: CommandContext, name: string): string {
  const value = requiredText(ctx.options, name);
  const match = MOMENT.exec(value);
  const [y, mo, d, h, mi] = (match ?? []).slice(1).map(Number);
  const date = match ? new Date(Date.UTC(y, mo - 1, d, h, mi)) : undefined;
  if (!date || date.getUTCDate() !== d || date.getUTCMonth() !== mo - 1 || h > 23 || mi > 59) badInput(`--${name} must be "YYYY-MM-DD HH:MM", not "${value}"`);
  return `${value}:00`;
}

/** The event of `--event`, or bad input. */
export async function eventOption(ctx: CommandContext): Promise<{ row: EventRow; record: EventRecord }> {
  const id = idOption(ctx.options, 'event');
  const row = await ctx.store.event(id);
  if (!row) badInput(`no event ${id} in this database`);
  return { row, record: JSON.parse(row.data) as EventRecord };
}

export const eventCommands: AdminCommand[] = [
  {
    name: 'event create',
    summary: 'an event of an account, open for check-in',
    options: {
      account: { value: 'ID', required: true },
      name: { value: 'TEXT', required: true },
      begin: { value: '"YYYY-MM-DD HH:MM"', required: true },
      end: { value: '"YYYY-MM-DD HH:MM"', required: true },
      domain: { value: 'HOST' },
    },
    async run(ctx) {
      const accountId = idOption(ctx.options, 'account');
      if (!(await ctx.store.accountExists(accountId))) badInput(`no account ${accountId} in this database`);
      const name = requiredText(ctx.options, 'name');
      const begin = momentOf(ctx, 'begin');
      const end = momentOf(ctx, 'end');
      if (end <= begin) badInput('--end must come after --begin');
      const domain = (text(ctx.options, 'domain') ?? DEFAULT_DOMAIN).toLowerCase();
      if (!HOST.test(domain)) badInput(`--domain must be a host name such as tickets.example.org, not "${domain}"`);
      const record = await ctx.store.createEvent(accountId, (id, time) => ({
        id,
        name,
        begin,
        end,
        logo: '',
        token: randomBytes(12).toString('hex'),
        version: '1',
        cdn_private: '0',
        domain,
        email_signature: '',
        time,
        form_fields: DEFAULT_FORM_FIELDS,
        checkin_settings: DEFAULT_CHECKIN_SETTINGS,
      }));
      return `Created event ${record.id} "${name}" (${begin.slice(0, 16)} to ${end.slice(0, 16)}, invitations of ${domain}).`;
    },
  },
  {
    name: 'event settings',
    summary: 'sets the check-in settings and the guest form from a JSON file {"checkin_settings": {…}, "form_fields": […]}',
    options: { event: { value: 'ID', required: true }, file: { value: 'FILE.json', required: true } },
    async run(ctx) {
      const { row, record } = await eventOption(ctx);
      const file = requiredText(ctx.options, 'file');
      const settings = checkEventSettings(readJsonFile(file));
      const changed = { ...record };
      if (settings.checkin_settings) changed.checkin_settings = { ...record.checkin_settings, ...settings.checkin_settings };
      if (settings.form_fields) changed.form_fields = settings.form_fields;
      await ctx.store.saveEvent(row.id, changed);
      const parts = [
        settings.checkin_settings && `${Object.keys(settings.checkin_settings).length} check-in settings`,
        settings.form_fields && `a guest form of ${settings.form_fields.length} fields`,
      ].filter(Boolean);
      return `Set ${parts.join(' and ')} on event ${row.id} from ${file}.`;
    },
  },
];
