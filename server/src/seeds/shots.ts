/*
 * Fills the database with made-up continuity shots, the same ones for a given day and set of
 * sequences. Each entry of the plan table picks its program's past sequences, derives its shots
 * from one running number by modular arithmetic, then sorts them newest first, and only then gives
 * them authors and inserts them. The pictures are read synchronously on import, so a missing
 * fixture fails the import itself.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isoDay } from '../days.js';
import type { SeedContext } from './context.js';

interface SeedShots {
  program: string;
  department: string;
  count: number;
  tags: string[];
  /**
   * Repeating a name gives it a larger share: camille, twice among four, gets 20 of the 40 costume
   * shots.
   */
  authors: string[];
}

// A path, not new URL(…, import.meta.url): bundlers rewrite that form into an asset address.
const FIXTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'fixtures');
const FIXTURES = ['costume-coat', 'makeup-face', 'prop-lantern', 'set-quay'].map((name) => readFileSync(join(FIXTURE_DIR, `${name}.jpg`)));

const SHOTS: SeedShots[] = [
  {
    program: 'ombres',
    department: 'costumes',
    count: 40,
    tags: ['manteau', 'écharpe', 'chapeau', 'veste mouillée', 'taché', 'bottes', 'Ciré jaune'],
    authors: ['user-camille', 'user-malo', 'user-camille', 'user-nora'],
  },
  {
    program: 'ombres',
    department: 'maquillage',
    count: 8,
    tags: ['cicatrice', 'fatigue', 'pluie'],
    authors: ['user-malo', 'user-camille'],
  },
  {
    program: 'ombres',
    department: 'accessoires',
    count: 5,
    tags: ['lanterne', 'lettre', 'filet'],
    authors: ['user-camille'],
  },
  {
    program: 'brume',
    department: 'costumes',
    count: 4,
    tags: ['raincoat', 'scarf'],
    authors: ['user-camille', 'user-nora'],
  },
];

/** Continuity shots filed on the days already shot, of sequences with characters. */
export function seedShots({ db, today, programIds, sequences }: SeedContext) {
  // Runs on across the plans, so ids and image keys never repeat: the second plan starts at
  // `shot-41`.
  let shotCount = 0;
  for (const plan of SHOTS) {
    // Compares ISO days as text, leaving today out. At least one sequence must remain, or the
    // index below becomes NaN and reading `playdate` throws.
    const past = sequences.get(plan.program)!.filter((s) => s.playdate < isoDay(today) && s.roles.length > 0);
    const shots = [];
    for (let i = 0; i < plan.count; i++, shotCount++) {
      const k = shotCount;
      const sequence = past[(k * 7) % past.length]!;
      const [year, month, day] = sequence.playdate.split('-').map(Number) as [number, number, number];
      // Local time from 9:00 to 16:59; `Date` carries minutes over into hours, so k = 10 gives 170
      // minutes, 11:50.
      const at = new Date(year, month - 1, day, 9, (k * 17) % 480);
      const tag = (j: number) => plan.tags[j % plan.tags.length]!;
      // Both picks can coincide: with three tags, k = 40 yields index 1 twice, hence the `Set`
      // below.
      const tags = [tag(k), ...(k % 3 === 0 ? [] : [tag(k * 5 + 2)])];
      shots.push({
        id: `shot-${k + 1}`,
        department: plan.department,
        team: sequence.team,
        date: sequence.playdate,
        sequenceId: sequence.id,
        cday: sequence.cday,
        decor: `${sequence.decor} - ${sequence.sdecor}`,
        roles: sequence.roles.slice(0, 1 + (k % 2)),
        tags: [...new Set(tags)],
        imagekey: `key-${k + 1}`,
        image: FIXTURES[k % FIXTURES.length]!,
        at: at.toISOString(),
      });
    }
    // The authors take turns from the newest shot back, so that the first page shows each of them whatever the day.
    shots
      .sort((a, b) => b.at.localeCompare(a.at))
      .forEach((shot, i) => db.shots.insert(programIds.get(plan.program)!, { ...shot, userId: plan.authors[i % plan.authors.length]! }));
  }
}
