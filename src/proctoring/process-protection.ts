import { normaliseProcessName } from '../config/process-name';
import { NEVER_AUTO_KILL_TOKENS } from './process-names';

/** Tokens this short ("vim", "wt", "cmd") protect only a name equal to them. */
const MIN_CONTAINED_TOKEN_LENGTH = 4;

const TOKENS: ReadonlySet<string> = new Set(NEVER_AUTO_KILL_TOKENS);
const CONTAINED_TOKENS: readonly string[] = NEVER_AUTO_KILL_TOKENS.filter(
  (token) => token.length >= MIN_CONTAINED_TOKEN_LENGTH,
);

/** True when the name belongs to an editor, terminal or shell, which is never terminated. */
export function shouldNeverAutoKill(name: string): boolean {
  const normalised = normaliseProcessName(name);
  if (TOKENS.has(normalised)) return true;
  return CONTAINED_TOKENS.some((token) => normalised.includes(token));
}
