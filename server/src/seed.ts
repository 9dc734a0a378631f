import type { Db } from './db.js';
import type { Program } from './repos/programs.js';
import { isoDay } from './days.js';
import type { DayTeam, Role, ScheduleItem, Sequence } from './repos/schedule.js';
import { hashPassword } from './passwords.js';
import { seedAlerts } from './seeds/alerts.js';
import { seedCalendar } from './seeds/calendar.js';
import type { SeedContext } from './seeds/context.js';
import { seedReports } from './seeds/reports.js';
import { seedShots } from './seeds/shots.js';

interface SeedUser {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  admin?: boolean;
  confirmsDevice?: boolean;
  /** Program key → the user's place in that program. */
  programs: Record<string, { rights: string[]; roleId?: string }>;
}

/** A set, with the part of it that is used. */
interface SeedSet {
  name: string;
  sdecor: string;
  /** May be empty. */
  address: string;
  /** May be empty. */
  category: string;
}

/** What the program's days are made of. */
interface SeedStory {
  cast: Role[];
  sets: SeedSet[];
  /** Time-of-day effects; the last one is the night. */
  effects: string[];
  summaries: string[];
  note: string;
  /** Notes of the lunch breaks. */
  catering: string;
}

interface SeedProduction {
  code: string;
  name: string;
  programs: (Omit<Program, 'id'> & { story: SeedStory })[];
  users: SeedUser[];
}

/** Every demo account signs in with this password. */
export const DEMO_PASSWORD = 'demo';

const DEPARTMENTS = ['scripte', 'costumes', 'maquillage', 'coiffure', 'accessoires', 'lumière'];
const CREW_RIGHTS = ['basics_r', 'continuityshots_r', 'continuityshots_w', 'prodreport_r', 'prodreport_w'];

/** Sequences are planned from this many days before the day of seeding… */
export const SEQUENCE_DAYS_BEFORE = 14;
/** …to this many days after it, Monday to Friday and the day of seeding. */
export const SEQUENCE_DAYS_AFTER = 28;
/** Days up to this many ahead have a final shooting date; later ones are provisional. */
const FINAL_DAYS_AHEAD = 7;

/** How a unit works, by its place in the program's list of units, and where it stands on the day of seeding. */
const UNIT_DAYS = [
  { start: '07:30', end: '18:30', lunch: true, moves: false, callsheet: true, now: 'sequence' },
  // The second unit moves between its sets every day.
  { start: '08:00', end: '19:00', lunch: true, moves: true, callsheet: true, now: 'move' },
  // A splinter unit: a short morning without lunch break, on the main unit's call sheet.
  { start: '06:00', end: '12:00', lunch: false, moves: false, callsheet: false, now: 'over' },
] as const;

const DEMO: SeedProduction = {
  code: 'demo',
  name: 'Vesmora Demo',
  programs: [
    {
      key: 'ombres',
      main_title: 'Les Ombres du Port',
      long_name: 'Les Ombres du Port — long métrage',
      bg_color: '#1f4e79',
      locale: 'fr',
      teams: ['UNIT A', 'UNIT B'],
      cshot_depts: DEPARTMENTS,
      story: {
        cast: [
          // Played by the demo actor.
          { _id: 'role-jules', fname: 'Yann', lname: 'Morvan' },
          { _id: 'role-ines', fname: 'Inès', lname: 'Carel' },
          { _id: 'role-paul', fname: 'Paul', lname: 'Ferrand' },
          { _id: 'role-mado', fname: 'Mado', lname: 'Le Gall' },
          { _id: 'role-theo', fname: 'Théo', lname: 'Brun' },
        ],
        sets: [
          { name: 'Quai des Pêcheurs', sdecor: 'Ponton', address: 'Quai Carnot, 29900 Concarneau', category: 'Décor naturel' },
          { name: 'Café du Port', sdecor: 'Salle', address: '4 place du Port, 29900 Concarneau', category: 'Décor naturel' },
          { name: 'Appartement de Yann', sdecor: 'Chambre', address: 'Studios de la Lande, 35000 Rennes', category: 'Studio' },
          // Still being scouted.
          { name: 'Commissariat', sdecor: 'Bureau du commissaire', address: '', category: '' },
          { name: 'Phare de la Pointe', sdecor: 'Escalier', address: 'Pointe du Cabellou, 29900 Concarneau', category: '' },
        ],
        effects: ['JOUR', 'JOUR', 'SOIR', 'NUIT'],
        summaries: [
          'Yann attend le retour du chalutier.',
          'Inès interroge le patron du café.',
          'Paul découvre la lettre cachée.',
          'Mado refuse de parler au commissaire.',
          'Théo monte au phare sous la pluie.',
        ],
        note: 'Prévoir la machine à pluie',
        catering: 'Cantine sur le parking du port',
      },
    },
    {
      key: 'brume',
      // Left empty so that the app falls back to long_name.
      main_title: '',
      long_name: 'Brume — saison 2',
      bg_color: '#7a2e3b',
      locale: 'en',
      teams: ['MAIN UNIT', 'SECOND UNIT', 'SPLINTER'],
      cshot_depts: DEPARTMENTS,
      story: {
        cast: [
          { _id: 'role-ash', fname: 'Ash', lname: 'Whitley' },
          { _id: 'role-mira', fname: 'Mira', lname: 'Solberg' },
          { _id: 'role-dane', fname: 'Dane', lname: 'Holt' },
          { _id: 'role-kit', fname: 'Kit', lname: 'Marlow' },
        ],
        sets: [
          { name: 'Harbour Road', sdecor: 'Bus stop', address: 'Harbour Road, Whitby', category: 'Location' },
          // Built on a stage that is not chosen yet.
          { name: 'Solberg House', sdecor: 'Kitchen', address: '', category: 'Stage' },
          { name: 'Police Station', sdecor: 'Interview room', address: 'Stage 2, Marsh Lane Studios, Leeds', category: 'Stage' },
          { name: 'Lighthouse', sdecor: 'Lantern room', address: 'West Pier, Whitby', category: '' },
        ],
        effects: ['DAY', 'DAY', 'DUSK', 'NIGHT'],
        summaries: ['Ash waits for the last bus.', 'Mira finds the photographs.', 'Dane questions Kit about the night of the storm.'],
        note: 'Fog machine on set',
        catering: 'Catering at the harbour car park',
      },
    },
  ],
  users: [
    {
      id: 'user-camille',
      email: 'crew@demo.test',
      firstname: 'Camille',
      lastname: 'Martin',
      confirmsDevice: true,
      programs: { ombres: { rights: CREW_RIGHTS }, brume: { rights: CREW_RIGHTS } },
    },
    {
      id: 'user-jules',
      email: 'actor@demo.test',
      firstname: 'Jules',
      lastname: 'Bernard',
      programs: { ombres: { rights: ['actor_r'], roleId: 'role-jules' } },
    },
    {
      id: 'user-nora',
      email: 'admin@demo.test',
      firstname: 'Nora',
      lastname: 'Haddad',
      admin: true,
      programs: { ombres: { rights: ['basics_r'] }, brume: { rights: ['basics_r'] } },
    },
    {
      // May delete any continuity shot, not only their own.
      id: 'user-malo',
      email: 'continuity@demo.test',
      firstname: 'Malo',
      lastname: 'Girard',
      programs: { ombres: { rights: [...CREW_RIGHTS, 'continuityshots_d'] } },
    },
    {
      // Reads the daily reports, changes none.
      id: 'user-ines',
      email: 'reports@demo.test',
      firstname: 'Inès',
      lastname: 'Garnier',
      programs: { ombres: { rights: ['basics_r', 'prodreport_r'] } },
    },
    {
      // Invited to the production but to no program yet.
      id: 'user-lea',
      email: 'guest@demo.test',
      firstname: 'Léa',
      lastname: 'Roux',
      programs: {},
    },
  ],
};

/**
 * The working days around today, 2 to 4 sequences per unit, some days off, each unit day with its hours, lunch
 * breaks, moves and call sheet; every value follows from the counters.
 */
function planDays(teams: string[], story: SeedStory, today: Date, nextId: (kind: string) => string) {
  const sequences: Sequence[] = [];
  const days: DayTeam[] = [];
  let n = 0;
  for (let offset = -SEQUENCE_DAYS_BEFORE; offset <= SEQUENCE_DAYS_AFTER; offset++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    // Weekends are free, but for the day of seeding: the demo shows a day at work whenever it starts.
    if ((day.getDay() === 0 || day.getDay() === 6) && offset !== 0) continue;
    const date = isoDay(day);
    teams.forEach((team, t) => {
      const k = offset + SEQUENCE_DAYS_BEFORE + 3 * t;
      // A day off, never on the day of seeding: every unit works that day.
      if (k % 6 === 4) return;
      const planned: Sequence[] = [];
      for (let position = 0; position < 2 + (k % 3); position++, n++) {
        const set = story.sets[n % story.sets.length]!;
        const isnight = n % story.effects.length === story.effects.length - 1;
        // Some night sequences have no effect written.
        const effect = isnight && n % 3 === 0 ? '' : story.effects[n % story.effects.length]!;
        // The first role of the cast, the demo actor's, is not called every third day.
        const cast = k % 3 === 0 ? story.cast.slice(1) : story.cast;
        // Establishing shots have no characters, some scenes a single one.
        const called = n % 9 === 4 ? 0 : n % 9 === 7 ? 1 : n % 4 === 0 ? 3 : 2;
        const picks = [n, n + 2, n + 3].slice(0, called).map((i) => cast[i % cast.length]!);
        planned.push({
          id: nextId('seq'),
          team,
          playdate: date,
          position,
          seqname: String(n + 1),
          cday: String(1 + (Math.floor(n / 3) % 12)),
          decor: set.name,
          sdecor: set.sdecor,
          roles: [...new Set(picks)],
          int_ext: n % 3 === 0 ? 'EXT' : 'INT',
          effect,
          isnight,
          minutes_expected: 30 + (n % 6) * 15,
          has_text: n % 10 !== 9,
          txt_vdef: n % 5 !== 0,
          txt_becquet: n % 7 === 3,
          final: offset <= FINAL_DAYS_AHEAD,
          // Placement is declared with or without its products named, and products are named without it.
          pp: n % 8 === 1,
          products: n % 8 === 5 ? ['Café Lomi'] : [],
          summary_dir: story.summaries[n % story.summaries.length]!,
          notes: n % 3 === 1 ? story.note : '',
        });
      }
      sequences.push(...planned);

      const unit = UNIT_DAYS[t]!;
      const id = nextId('dt');
      const items: ScheduleItem[] = [];
      if (unit.moves) items.push({ id: `${id}-move`, type: 'move', after: 1, pst: '10:30', notes: `→ ${planned[1]!.decor}` });
      if (unit.lunch) {
        // Some days break for lunch only after the last sequence, some in two shifts.
        const after = k % 4 === 2 ? planned.length : Math.ceil(planned.length / 2);
        const shifts = k % 5 === 2 ? ['12:30', '13:30'] : ['13:00'];
        shifts.forEach((pst, i) => items.push({ id: `${id}-lunch-${i + 1}`, type: 'lunch', after, pst, notes: story.catering }));
      }
      days.push({
        id,
        team,
        date,
        start_time: unit.start,
        end_time: unit.end,
        items,
        // Call sheets are out for the days whose date is final.
        callsheet_key: unit.callsheet && offset <= FINAL_DAYS_AHEAD ? `cs_${date}.v1` : null,
        current: offset === 0 ? { sequence: planned[1]!.id, move: `${id}-move`, over: null }[unit.now] : null,
        eod: offset === 0 && unit.now === 'over',
      });
    });
  }
  return { sequences, days };
}

/** A feature's seed data, one line each; they run in this order, in the seed's transaction. */
const FEATURE_SEEDS: ((context: SeedContext) => void)[] = [seedShots, seedAlerts, seedCalendar, seedReports];

/** The demo production, planned around `today`. */
export async function seed(db: Db, today: Date): Promise<void> {
  const production = DEMO;
  // Hashing is async, so it runs before the synchronous transaction.
  const hashes = await Promise.all(production.users.map(() => hashPassword(DEMO_PASSWORD)));
  db.transaction(() => {
    db.productions.insert({ code: production.code, name: production.name });
    const programIds = new Map(production.programs.map((p) => [p.key, db.programs.insert(production.code, p)]));
    const members = new Map(production.programs.map((p) => [p.key, [] as string[]]));
    production.users.forEach((u, i) => {
      db.users.insert({
        id: u.id,
        production: production.code,
        email: u.email,
        firstname: u.firstname,
        lastname: u.lastname,
        admin: u.admin ?? false,
        confirmsDevice: u.confirmsDevice ?? false,
        passwordHash: hashes[i]!,
      });
      for (const [key, place] of Object.entries(u.programs)) {
        const programId = programIds.get(key);
        if (programId === undefined) throw new Error(`seed: unknown program ${key} for ${u.email}`);
        db.programs.insertMember({ programId, userId: u.id, roleId: place.roleId ?? null, rights: place.rights });
        members.get(key)!.push(u.id);
      }
    });

    const counts = new Map<string, number>();
    const nextId = (kind: string) => {
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
      return `${kind}-${counts.get(kind)}`;
    };
    const sequences = new Map<string, Sequence[]>();
    for (const program of production.programs) {
      const programId = programIds.get(program.key)!;
      for (const set of program.story.sets) db.schedule.insertDecor(programId, { id: nextId('decor'), ...set });
      const planned = planDays(program.teams, program.story, today, nextId);
      planned.sequences.forEach((s) => db.schedule.insertSequence(programId, s));
      planned.days.forEach((d) => db.schedule.insertDayTeam(programId, d));
      sequences.set(program.key, planned.sequences);
    }

    const context: SeedContext = { db, production: production.code, today, programIds, members, sequences };
    for (const seedFeature of FEATURE_SEEDS) seedFeature(context);
  });
}
