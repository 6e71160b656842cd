/** Every admin command, in the order `help` lists them: the order an organiser sets up an event. */
import { accountCommands } from './account-commands';
import { checkpointCommands } from './checkpoint-commands';
import { checksExportCommand } from './checks-export-command';
import type { AdminCommand } from './command';
import { eventCommands } from './event-commands';
import { guestImportCommand } from './guest-import-command';
import { guestRemoveCommand } from './guest-remove-command';
import { hostCommands } from './host-commands';

export const ADMIN_COMMANDS: readonly AdminCommand[] = [
  ...accountCommands,
  ...eventCommands,
  ...checkpointCommands,
  ...hostCommands,
  guestImportCommand,
  guestRemoveCommand,
  checksExportCommand,
];
