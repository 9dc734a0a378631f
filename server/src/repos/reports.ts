import { fromJson, tableGroup } from './tableGroup.js';

/** What a time field holds when it was given in no HH:mm form. */
export const NO_TIME = 'Invalid DateTime';

/** A sequence line of a report: what was shot of it that day. */
export interface ReportSequence {
  id: string;
  seqname: string;
  /** Product placement declared for the sequence. */
  pp: boolean;
  nbshots: number;
  /** Whole pages and further eighths of a page. */
  nbpages0: number;
  nbpages8: number;
  /** Free text; summed when it reads H:MM. */
  time_expected: string;
  /** HH:mm, or "Invalid DateTime" when none was given in that form. */
  time_real: string;
  nbcams: number;
  shoot_notes: string;
}

export interface ReportSet {
  id: string;
  name: string;
  /** The address the report was given, and the one it shows. */
  address: string;
  address_override: string;
}

export interface ReportRole {
  id: string;
  numid: number;
  actor_fname: string;
  actor_lname: string;
  fname: string;
}

export interface Counted {
  id?: string;
  name: string;
  nb: number;
}

/** What a report holds; every total is computed from it when it is read. */
export interface ReportContent {
  daynumber: number;
  eprange: string;
  /** A director's id among the program's report people. */
  director: string | null;
  dop: string | null;
  assistant_dir_1: string | null;
  script: string | null;
  decors: ReportSet[];
  sequences: ReportSequence[];
  roles: { name: string; roles: ReportRole[] }[];
  nbimgcard: number;
  nbsoundcard: number;
  extra1: number;
  extra2: Counted[];
  extra3: Counted[];
  vehicules: Counted[];
  animals: Counted[];
  /** Times are HH:mm, empty, or "Invalid DateTime"; the crew call is free text. */
  planned_start_time: string;
  planned_end_time: string;
  meeting_time: string;
  first_shot_time: string;
  lunch_time: string;
  end_time: string;
  observations: string;
}

export interface PersonRef {
  id: string;
  firstname: string;
  lastname: string;
}

/** The working copy of one unit's day. */
export interface Report {
  team: string;
  date: string;
  content: ReportContent;
  updated_by: PersonRef | null;
  updated_at: string;
}

export interface ReportVersion {
  id: string;
  team: string;
  date: string;
  content: ReportContent;
  created_by: PersonRef;
  created_at: string;
}

/** The people the report's pickers offer, by picker. */
export type PersonKind = 'director' | 'dop' | 'firstassistant' | 'script';

export interface ReportPerson {
  id: string;
  firstname: string;
  lastname: string;
}

interface ReportRow {
  team: string;
  date: string;
  content: string;
  updated_at: string;
  updater_id: string | null;
  updater_firstname: string | null;
  updater_lastname: string | null;
}

interface VersionRow {
  id: string;
  team: string;
  date: string;
  content: string;
  created_at: string;
  creator_id: string;
  creator_firstname: string;
  creator_lastname: string;
}

const toReport = (row: ReportRow): Report => ({
  team: row.team,
  date: row.date,
  content: fromJson<ReportContent>(row.content),
  updated_by: row.updater_id === null ? null : { id: row.updater_id, firstname: row.updater_firstname!, lastname: row.updater_lastname! },
  updated_at: row.updated_at,
});

const toVersion = (row: VersionRow): ReportVersion => ({
  id: row.id,
  team: row.team,
  date: row.date,
  content: fromJson<ReportContent>(row.content),
  created_by: { id: row.creator_id, firstname: row.creator_firstname, lastname: row.creator_lastname },
  created_at: row.created_at,
});

const REPORT_COLUMNS = `r.team, r.date, r.content, r.updated_at,
  u.id AS updater_id, u.firstname AS updater_firstname, u.lastname AS updater_lastname
  FROM reports r LEFT JOIN users u ON u.id = r.updated_by`;

const VERSION_COLUMNS = `v.id, v.team, v.date, v.content, v.created_at,
  u.id AS creator_id, u.firstname AS creator_firstname, u.lastname AS creator_lastname
  FROM report_versions v JOIN users u ON u.id = v.created_by`;

/** Daily production reports: working copies, their saved versions, the pickers' people and the mail recipients. */
export const reportTables = tableGroup(
  `
CREATE TABLE IF NOT EXISTS reports (
  program_id INTEGER NOT NULL REFERENCES programs (id),
  team TEXT NOT NULL,
  date TEXT NOT NULL,        -- yyyy-MM-dd
  content TEXT NOT NULL,     -- JSON ReportContent
  updated_by TEXT REFERENCES users (id),
  updated_at TEXT NOT NULL,  -- ISO time of the last change
  PRIMARY KEY (program_id, team, date)
);
CREATE TABLE IF NOT EXISTS report_versions (
  id TEXT PRIMARY KEY,
  program_id INTEGER NOT NULL REFERENCES programs (id),
  team TEXT NOT NULL,
  date TEXT NOT NULL,
  content TEXT NOT NULL,
  created_by TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  copy_of TEXT               -- updated_at of the working copy it was made from; none when not known
);
CREATE TABLE IF NOT EXISTS report_people (
  program_id INTEGER NOT NULL REFERENCES programs (id),
  kind TEXT NOT NULL,        -- director, dop, firstassistant or script
  id TEXT NOT NULL,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  PRIMARY KEY (program_id, kind, id)
);
CREATE TABLE IF NOT EXISTS report_recipients (
  program_id INTEGER NOT NULL REFERENCES programs (id),
  email TEXT NOT NULL,
  PRIMARY KEY (program_id, email)
);
`,
  (sql) => {
    const q = {
      insert: sql.prepare(
        `INSERT INTO reports (program_id, team, date, content, updated_by, updated_at)
         VALUES (@programId, @team, @date, @content, @updatedBy, @updatedAt)`,
      ),
      update: sql.prepare(
        `UPDATE reports SET content = @content, updated_by = @updatedBy, updated_at = @updatedAt
         WHERE program_id = @programId AND team = @team AND date = @date`,
      ),
      find: sql.prepare<[number, string, string], ReportRow>(
        `SELECT ${REPORT_COLUMNS} WHERE r.program_id = ? AND r.team = ? AND r.date = ?`,
      ),
      between: sql.prepare<[number, string, string, string], ReportRow>(
        `SELECT ${REPORT_COLUMNS} WHERE r.program_id = ? AND r.team = ? AND r.date BETWEEN ? AND ? ORDER BY r.date`,
      ),
      days: sql.prepare<[number], { date: string; team: string }>('SELECT date, team FROM reports WHERE program_id = ? ORDER BY date'),
      insertVersion: sql.prepare(
        `INSERT INTO report_versions (id, program_id, team, date, content, created_by, created_at, copy_of)
         VALUES (@id, @programId, @team, @date, @content, @createdBy, @createdAt, @copyOf)`,
      ),
      versionOf: sql.prepare<[number, string, string, string], { id: string }>(
        'SELECT id FROM report_versions WHERE program_id = ? AND team = ? AND date = ? AND copy_of = ?',
      ),
      versions: sql.prepare<[number, string, string], VersionRow>(
        `SELECT ${VERSION_COLUMNS} WHERE v.program_id = ? AND v.team = ? AND v.date = ? ORDER BY v.created_at DESC, v.rowid DESC`,
      ),
      version: sql.prepare<[number, string, string, string], VersionRow>(
        `SELECT ${VERSION_COLUMNS} WHERE v.program_id = ? AND v.team = ? AND v.date = ? AND v.id = ?`,
      ),
      insertPerson: sql.prepare(
        `INSERT INTO report_people (program_id, kind, id, firstname, lastname)
         VALUES (@programId, @kind, @id, @firstname, @lastname)`,
      ),
      people: sql.prepare<[number, string], ReportPerson>(
        'SELECT id, firstname, lastname FROM report_people WHERE program_id = ? AND kind = ? ORDER BY lastname, firstname',
      ),
      insertRecipient: sql.prepare('INSERT INTO report_recipients (program_id, email) VALUES (?, ?)'),
      recipients: sql.prepare<[number], { email: string }>('SELECT email FROM report_recipients WHERE program_id = ? ORDER BY email'),
    };
    return {
      insert(programId: number, r: { team: string; date: string; content: ReportContent; updatedBy: string | null; updatedAt: string }) {
        q.insert.run({ ...r, programId, content: JSON.stringify(r.content) });
      },

      /** Replaces the working copy's content; false when the day has no report. */
      save(programId: number, r: { team: string; date: string; content: ReportContent; updatedBy: string; updatedAt: string }) {
        return q.update.run({ ...r, programId, content: JSON.stringify(r.content) }).changes > 0;
      },

      find(programId: number, team: string, date: string) {
        const row = q.find.get(programId, team, date);
        return row && toReport(row);
      },

      /** The unit's reports from one day to another, both included, by date. */
      listBetween: (programId: number, team: string, from: string, to: string) => q.between.all(programId, team, from, to).map(toReport),

      /** Every day and unit that has a report, by date. */
      listDays: (programId: number) => q.days.all(programId),

      insertVersion(
        programId: number,
        v: { id: string; team: string; date: string; content: ReportContent; createdBy: string; createdAt: string; copyOf: string | null },
      ) {
        q.insertVersion.run({ ...v, programId, content: JSON.stringify(v.content) });
      },

      /** The id of the version made from the working copy of that updated_at, if one was. */
      findVersionOf: (programId: number, team: string, date: string, copyOf: string) => q.versionOf.get(programId, team, date, copyOf)?.id,

      /** The day's saved versions, newest first. */
      listVersions: (programId: number, team: string, date: string) => q.versions.all(programId, team, date).map(toVersion),

      findVersion(programId: number, team: string, date: string, id: string) {
        const row = q.version.get(programId, team, date, id);
        return row && toVersion(row);
      },

      insertPerson: (programId: number, kind: PersonKind, p: ReportPerson) => q.insertPerson.run({ ...p, programId, kind }),
      listPeople: (programId: number, kind: PersonKind) => q.people.all(programId, kind),

      addRecipient: (programId: number, email: string) => q.insertRecipient.run(programId, email),
      listRecipients: (programId: number) => q.recipients.all(programId).map((row) => row.email),
    };
  },
);
