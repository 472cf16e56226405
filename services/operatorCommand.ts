// `npm run operator -- grant <email> | revoke <email> | list`: the only way a member becomes an
// operator (who may add celebrities). It runs on the server's machine, on the database itself.
import type { Db } from './db/database';
import { memberQueries } from './db/queries/members';

export const USAGE = 'usage: npm run operator -- grant <email> | revoke <email> | list';

export interface CommandOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs the command on `db` and answers its exit status: 0 done, 1 unknown email, 2 wrong use. */
export function runOperatorCommand(db: Db, args: readonly string[], { out, err }: CommandOutput): number {
  const members = memberQueries(db);
  const [action, email, ...rest] = args;

  if (action === 'list' && email === undefined) {
    const operators = members.operators();
    if (operators.length === 0) out('No operators.');
    for (const operator of operators) out(`${operator.email}\t${operator.name}`);
    return 0;
  }

  if ((action === 'grant' || action === 'revoke') && email !== undefined && email.trim() !== '' && rest.length === 0) {
    const member = members.byEmail(email.trim());
    if (!member) {
      err(`No member has the email ${email.trim()}; nothing changed.`);
      return 1;
    }
    const granting = action === 'grant';
    if ((member.is_operator === 1) === granting) {
      out(`${member.email} ${granting ? 'is already an operator' : 'is not an operator'}; nothing changed.`);
      return 0;
    }
    members.setOperator(member.id, granting);
    out(granting ? `${member.email} (${member.name}) is now an operator.` : `${member.email} (${member.name}) is no longer an operator.`);
    return 0;
  }

  err(USAGE);
  return 2;
}
