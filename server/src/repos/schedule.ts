import { flag, fromJson, tableGroup } from './tableGroup.js';

export interface Role {
  _id: string;
  fname: string;
  lname: string;
}

export interface Decor {
  id: string;
  name: string;
  address: string;
  category: string;
}

export interface Sequence {
  id: string;
  team: string;
  playdate: string;
  position: number;
  seqname: string;
  cday: string;
  decor: string;
  sdecor: string;
  roles: Role[];
  int_ext: string;
  effect: string;
  isnight: boolean;
  minutes_expected: number;
  has_text: boolean;
  txt_vdef: boolean;
  txt_becquet: boolean;
  final: boolean;
  pp: boolean;
  products: string[];
  summary_dir: string;
  notes: string;
}

/** A lunch break or a move, placed among the unit's sequences of the day. */
export interface ScheduleItem {
  id: string;
  type: 'lunch' | 'move';
  /** How many of the day's sequences come before it. */
  after: number;
  /** HH:mm */
  pst: string;
  notes: string;
}

export interface DayTeam {
  id: string;
  team: string;
  date: string;
  start_time: string;
  end_time: string;
  items: ScheduleItem[];
  callsheet_key: string | null;
  current: string | null;
  eod: boolean;
}

export type SequenceRow = Omit<Sequence, 'roles' | 'isnight' | 'has_text' | 'txt_vdef' | 'txt_becquet' | 'final' | 'pp' | 'products'> & {
  roles: string;
  isnight: number;
  has_text: number;
  txt_vdef: number;
  txt_becquet: number;
  final: number;
  pp: number;
  products: string;
};

type DayTeamRow = Omit<DayTeam, 'items' | 'eod'> & { items: string; eod: number };

export const toSequence = (row: SequenceRow): Sequence => ({
  ...row,
  roles: fromJson<Role[]>(row.roles),
  isnight: row.isnight === 1,
  has_text: row.has_text === 1,
  txt_vdef: row.txt_vdef === 1,
  txt_becquet: row.txt_becquet === 1,
  final: row.final === 1,
  pp: row.pp === 1,
  products: fromJson<string[]>(row.products),
});

const toDayTeam = (row: DayTeamRow): DayTeam => ({
  ...row,
  items: fromJson<ScheduleItem[]>(row.items),
  eod: row.eod === 1,
});

/** Sets, sequences and the units' working days. */
export const scheduleTables = tableGroup(
  `
CREATE TABLE IF NOT EXISTS decors (
  id TEXT PRIMARY KEY,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,     -- may be empty
  category TEXT NOT NULL,    -- may be empty
  UNIQUE (program_id, name)
);
CREATE TABLE IF NOT EXISTS sequences (
  id TEXT PRIMARY KEY,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  team TEXT NOT NULL,
  playdate TEXT NOT NULL,    -- yyyy-MM-dd
  position INTEGER NOT NULL, -- order within the unit's day
  seqname TEXT NOT NULL,
  cday TEXT NOT NULL,
  decor TEXT NOT NULL,       -- the set's name
  sdecor TEXT NOT NULL,
  roles TEXT NOT NULL,       -- JSON list of {_id, fname, lname}
  int_ext TEXT NOT NULL,
  effect TEXT NOT NULL,
  isnight INTEGER NOT NULL,
  minutes_expected INTEGER NOT NULL,
  has_text INTEGER NOT NULL, -- the script text is in; txt_vdef and txt_becquet describe it
  txt_vdef INTEGER NOT NULL,
  txt_becquet INTEGER NOT NULL,
  final INTEGER NOT NULL,    -- the shooting date is no longer provisional
  pp INTEGER NOT NULL,       -- product placement declared, whether or not its products are named
  products TEXT NOT NULL,    -- JSON list of texts
  summary_dir TEXT NOT NULL,
  notes TEXT NOT NULL,
  FOREIGN KEY (program_id, decor) REFERENCES decors (program_id, name)
);
-- A unit's working day; its sequences are the unit's sequences of that date.
CREATE TABLE IF NOT EXISTS day_teams (
  id TEXT PRIMARY KEY,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  team TEXT NOT NULL,
  date TEXT NOT NULL,        -- yyyy-MM-dd
  start_time TEXT NOT NULL,  -- HH:mm
  end_time TEXT NOT NULL,    -- HH:mm
  items TEXT NOT NULL,       -- JSON list of {id, type, after, pst, notes}: the lunch breaks and moves
  callsheet_key TEXT,        -- the published call sheet, if any
  current TEXT,              -- the id of the sequence or item under way, set on the day being shot only
  eod INTEGER NOT NULL,      -- the day being shot is over for the unit
  UNIQUE (program_id, team, date)
);
`,
  (sql) => {
    const q = {
      insertDecor: sql.prepare(
        'INSERT INTO decors (id, program_id, name, address, category) VALUES (@id, @programId, @name, @address, @category)',
      ),
      decors: sql.prepare<[number], Decor>('SELECT id, name, address, category FROM decors WHERE program_id = ?'),
      insertSequence: sql.prepare(
        `INSERT INTO sequences (id, program_id, team, playdate, position, seqname, cday, decor, sdecor, roles, int_ext, effect,
           isnight, minutes_expected, has_text, txt_vdef, txt_becquet, final, pp, products, summary_dir, notes)
         VALUES (@id, @programId, @team, @playdate, @position, @seqname, @cday, @decor, @sdecor, @roles, @int_ext, @effect,
           @isnight, @minutes_expected, @has_text, @txt_vdef, @txt_becquet, @final, @pp, @products, @summary_dir, @notes)`,
      ),
      sequence: sql.prepare<[number, string], SequenceRow>('SELECT * FROM sequences WHERE program_id = ? AND id = ?'),
      sequences: sql.prepare<[number, string, string, string], SequenceRow>(
        `SELECT * FROM sequences WHERE program_id = ? AND team = ? AND playdate BETWEEN ? AND ?
         ORDER BY playdate, position`,
      ),
      insertDayTeam: sql.prepare(
        `INSERT INTO day_teams (id, program_id, team, date, start_time, end_time, items, callsheet_key, current, eod)
         VALUES (@id, @programId, @team, @date, @start_time, @end_time, @items, @callsheet_key, @current, @eod)`,
      ),
      dayTeams: sql.prepare<[number, string], DayTeamRow>(
        `SELECT id, team, date, start_time, end_time, items, callsheet_key, current, eod FROM day_teams
         WHERE program_id = ? AND date = ?`,
      ),
      dayBefore: sql.prepare<[number, string], { date: string | null }>(
        'SELECT max(date) AS date FROM day_teams WHERE program_id = ? AND date < ?',
      ),
      dayAfter: sql.prepare<[number, string], { date: string | null }>(
        'SELECT min(date) AS date FROM day_teams WHERE program_id = ? AND date > ?',
      ),
    };
    return {
      insertDecor: (programId: number, d: Decor) => q.insertDecor.run({ ...d, programId }),
      listDecors: (programId: number) => q.decors.all(programId),

      insertSequence(programId: number, s: Sequence) {
        q.insertSequence.run({
          ...s,
          programId,
          roles: JSON.stringify(s.roles),
          isnight: flag(s.isnight),
          has_text: flag(s.has_text),
          txt_vdef: flag(s.txt_vdef),
          txt_becquet: flag(s.txt_becquet),
          final: flag(s.final),
          pp: flag(s.pp),
          products: JSON.stringify(s.products),
        });
      },

      findSequence(programId: number, id: string) {
        const row = q.sequence.get(programId, id);
        return row && toSequence(row);
      },

      /** The unit's sequences from one day to another, both included, in shooting order. */
      listSequences: (programId: number, team: string, from: string, to: string) =>
        q.sequences.all(programId, team, from, to).map(toSequence),

      insertDayTeam(programId: number, d: DayTeam) {
        q.insertDayTeam.run({ ...d, programId, items: JSON.stringify(d.items), eod: flag(d.eod) });
      },

      /** The units working on the day; none on a day that is not planned. */
      listDayTeams: (programId: number, date: string) => q.dayTeams.all(programId, date).map(toDayTeam),

      /** The nearest planned day before the date, if any. */
      plannedDayBefore: (programId: number, date: string) => q.dayBefore.get(programId, date)?.date ?? undefined,
      /** The nearest planned day after the date, if any. */
      plannedDayAfter: (programId: number, date: string) => q.dayAfter.get(programId, date)?.date ?? undefined,
    };
  },
);
