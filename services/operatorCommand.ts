// `npm run operator -- grant <email> | revoke <email> | list`: the only way a member becomes an
// operator (who may add celebrities). It runs on the server's machine, on the database itself.
import type { Store } from './db/store';

export const USAGE = 'usage: npm run operator -- grant <email> | revoke <email> | list';

export interface CommandOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs the command on the store and answers its exit status: 0 done, 1 unknown email, 2 wrong use. */
export async function runOperatorCommand(store: Store, args: readonly string[], { out, err }: CommandOutput): Promise<number> {
  const { members } = store;
  const [action, email, ...rest] = args;

  if (action === 'list' && email === undefined) {
    const operators = await members.operators();
    if (operators.length === 0) out('No operators.');
    for (const operator of operators) out(`${operator.email}\t${operator.name}`);
    return 0;
  }

  if ((action === 'grant' || action === 'revoke') && email !== undefined && email.trim() !== '' && rest.length === 0) {
    const member = await members.byEmail(email.trim());
    if (!member) {
      err(`No member has the email ${email.trim()}; nothing changed.`);
      return 1;
    }
    const granting = action === 'grant';
    if ((member.is_operator === 1) === granting) {
      out(`${member.email} ${granting ? 'is already an operator' : 'is not an operator'}; nothing changed.`);
      return 0;
    }
    await members.setOperator(member.id, granting);
    out(granting ? `${member.email} (${member.name}) is now an operator.` : `${member.email} (${member.name}) is no longer an operator.`);
    return 0;
  }

  err(USAGE);
  return 2;
}
