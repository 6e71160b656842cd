/**
 * npm run admin -- COMMAND [options]: sets up a real event in the backend's database (accounts,
 * events, checkpoints, host logins, guest lists in, check-ins out). `npm run admin -- help`
 * lists the commands. Exit status: 0 done, 2 bad input (nothing written), 1 anything else.
 */
import { DeploymentError } from '../../config/deployment';
import { SettingError } from '../options';
import { runAdminCli } from './admin-cli';

async function readStandardInput(): Promise<string> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  return input;
}

try {
  process.exitCode = await runAdminCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readInput: readStandardInput,
    interactive: process.stderr.isTTY === true,
    env: process.env,
  });
} catch (error) {
  if (!(error instanceof SettingError) && !(error instanceof DeploymentError)) throw error;
  console.error(`kestrin admin: ${error.message}`);
  process.exitCode = 1;
}
