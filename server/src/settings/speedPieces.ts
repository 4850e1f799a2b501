// Pieces of the server that exist for speed alone, each of which a benchmark can switch off to print the
// figures it serves beside the same run without it (bench/hotpaths-server.bench.ts). The server behaves
// the same either way; only its speed differs. Read once from the environment, which worker threads
// share, so a thread's own database follows the same switches.
//   SPEED_PIECES_OFF   comma-separated names of SPEED_PIECES (none by default)
import { ConfigError, type Env } from './env';

export const SPEED_PIECES = [
  'checkpointer',
  'templates',
  'attemptLeases',
  'statementCache',
  'namedStatements',
  'scalarChecks',
] as const;

export type SpeedPiece = (typeof SPEED_PIECES)[number];

const isPiece = (name: string): name is SpeedPiece => (SPEED_PIECES as readonly string[]).includes(name);

export function speedPiecesOff(env: Env): ReadonlySet<SpeedPiece> {
  const names = (env.SPEED_PIECES_OFF ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const unknown = names.filter((name) => !isPiece(name));
  if (unknown.length > 0) {
    throw new ConfigError(
      `SPEED_PIECES_OFF must name pieces of ${SPEED_PIECES.join(', ')}, got "${unknown.join(',')}"`,
    );
  }
  return new Set(names.filter(isPiece));
}

// A bad value stops the start in loadConfig, with its message; until then it switches nothing off.
const off: ReadonlySet<SpeedPiece> = (() => {
  try {
    return speedPiecesOff(process.env);
  } catch {
    return new Set<SpeedPiece>();
  }
})();

/** Whether the piece is switched off in this process. */
export const isOff = (piece: SpeedPiece): boolean => off.has(piece);
