/** checkpoint add / list / deactivate: the places or moments where guests are checked. */
import type { Checkpoint } from '../../app/data/records';
import type { AdminCommand } from './command';
import { badInput, idOption, requiredText, text } from './command-line';
import { checkCheckpointFile } from './checkpoint-file';
import { eventOption } from './event-commands';
import { inputProps } from './event-settings';
import { readJsonFile } from './record-shape';

/** What a checkpoint asks at the door, in a few words for the list. */
function asks(checkpoint: Checkpoint): string {
  const parts = [
    (checkpoint.fields ?? []).length > 0 && `${(checkpoint.fields ?? []).length} questions`,
    checkpoint.photo === true && (checkpoint.photo_required === true ? 'photo (required)' : 'photo'),
    checkpoint.signature === true && 'signature',
    checkpoint.opt_in === true && 'opt-in',
  ].filter(Boolean);
  return parts.length === 0 ? 'nothing to fill in' : parts.join(', ');
}

export const checkpointCommands: AdminCommand[] = [
  {
    name: 'checkpoint add',
    summary: 'a checkpoint; FILE.json may set its questions, photo, signature, opt-in, schedule and place',
    options: { event: { value: 'ID', required: true }, name: { value: 'TEXT', required: true }, file: { value: 'FILE.json' } },
    async run(ctx) {
      const { row, record: event } = await eventOption(ctx);
      const name = requiredText(ctx.options, 'name');
      const file = text(ctx.options, 'file');
      const settings = file === undefined ? {} : checkCheckpointFile(readJsonFile(file));
      const taken = (await ctx.store.checkpointsOf(row.id)).find(({ record }) => String(record.name).toLowerCase() === name.toLowerCase());
      if (taken) badInput(`event ${row.id} already has a checkpoint "${taken.record.name}" (${taken.id})`);
      const created = await ctx.store.createCheckpoint(row.id, (id, sid, time) => ({
        id,
        sid,
        eventid: String(row.id),
        name,
        description: '',
        location: '',
        startDate: event.begin.slice(0, 10),
        endDate: event.end.slice(0, 10),
        startTime: event.begin.slice(11, 16),
        endTime: event.end.slice(11, 16),
        active: '1',
        time,
        guests: [],
        fields: [],
        profile_fields: inputProps(event.form_fields),
        photo: false,
        photo_required: false,
        photo_phrasis: '',
        signature: false,
        opt_in: false,
        opt_in_text: '',
        default_lang: 'en_EN',
        show_group: false,
        show_team: false,
        ...settings,
      }));
      return `Added checkpoint ${created.id} "${name}" to event ${row.id} (${asks(created)}).`;
    },
  },
  {
    name: 'checkpoint list',
    summary: "the event's checkpoints: id, name, state, admitted guests, what they ask",
    options: { event: { value: 'ID', required: true } },
    async run(ctx) {
      const { row } = await eventOption(ctx);
      const checkpoints = await ctx.store.checkpointsOf(row.id);
      for (const { id, record } of checkpoints) {
        const state = record.active === '1' ? 'active' : 'inactive';
        ctx.print(`${id}\t${record.name}\t${state}\t${(record.guests ?? []).length} guests\t${asks(record)}`);
      }
      return `${checkpoints.length} checkpoints in event ${row.id}.`;
    },
  },
  {
    name: 'checkpoint deactivate',
    summary: 'takes a checkpoint off the devices; its checks stay',
    options: { event: { value: 'ID', required: true }, checkpoint: { value: 'ID', required: true } },
    async run(ctx) {
      const { row } = await eventOption(ctx);
      const id = idOption(ctx.options, 'checkpoint');
      const found = (await ctx.store.checkpointsOf(row.id)).find((checkpoint) => checkpoint.id === id);
      if (!found) badInput(`event ${row.id} has no checkpoint ${id}`);
      if (found.record.active !== '1') return `Checkpoint ${id} "${found.record.name}" was already inactive.`;
      await ctx.store.saveCheckpoint(row.id, id, { ...found.record, active: '0' });
      return `Deactivated checkpoint ${id} "${found.record.name}" of event ${row.id}.`;
    },
  },
];
