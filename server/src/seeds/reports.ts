import { DAY_MINUTES, hoursAndMinutes, isoDay, minutesOf, pad } from '../days.js';
import { NO_TIME, type Counted, type PersonKind, type ReportContent, type ReportSequence } from '../repos/reports.js';
import type { Sequence } from '../repos/schedule.js';
import type { SeedContext } from './context.js';

interface ReportStory {
  people: Record<PersonKind, [string, string][]>;
  actors: [string, string][];
  groups: [string, string];
  episodes: string[];
  bits: string[];
  staff: string[];
  vehicles: string[];
  animals: string[];
  notes: string[];
  observations: string[];
  recipients: string[];
}

const STORIES: Record<string, ReportStory> = {
  ombres: {
    people: {
      director: [
        ['Hélène', 'Vasseur'],
        ['Marc', 'Olivier'],
      ],
      dop: [
        ['Bastien', 'Lemoine'],
        ['Sarah', 'Kerjean'],
      ],
      firstassistant: [
        ['Julie', 'Tanguy'],
        ['Romain', 'Abgrall'],
      ],
      script: [
        ['Agathe', 'Prigent'],
        ['Nina', 'Caradec'],
      ],
    },
    actors: [
      ['Léo', 'Castel'],
      ['Anaïs', 'Morel'],
      ['Karim', 'Benali'],
      ['Rose', 'Quéré'],
      ['Hugo', 'Le Bihan'],
    ],
    groups: ['Rôles principaux', 'Seconds rôles'],
    episodes: ['1'],
    bits: ['Pêcheur', 'Serveur du café', 'Passant'],
    staff: ['Renfort machino', 'Électro de renfort'],
    vehicles: ['Camion loges', 'Minibus', 'Voiture de jeu'],
    animals: ['Chien du port', 'Mouettes dressées'],
    notes: ['Plan large repris à la grue.', 'Pluie artificielle.\nDeux prises gâchées par le vent.', ''],
    observations: [
      '<h2>Journée</h2><p>Tournage <strong>sans incident</strong>, <em>légère avance</em> sur le plan de travail.</p><ul><li>Pluie artificielle à 15 h</li><li>Grue livrée en retard</li></ul>',
      '<p class="ql-align-center"><span style="color: rgb(230, 0, 0);">Retard de 30 minutes</span> : la marée.</p><blockquote>Le port reste fermé au public jusqu’à 14 h.</blockquote><ol><li data-list="ordered">Prévenir la mairie</li></ol>',
      '<h1>Remarques</h1><pre class="ql-syntax">Cartes : A012 à A015</pre><p class="ql-font-serif">Changement de décor à <u>11 h 30</u>.</p>',
    ],
    recipients: ['production@demo.test', 'regie@demo.test'],
  },
  brume: {
    people: {
      director: [
        ['Claire', 'Hadley'],
        ['Owen', 'Price'],
      ],
      dop: [['Tom', 'Fielding']],
      firstassistant: [
        ['Priya', 'Shah'],
        ['Sam', 'Reid'],
      ],
      script: [['Lucy', 'Grant']],
    },
    actors: [
      ['Ella', 'Moss'],
      ['Jonah', 'Blake'],
      ['Idris', 'Cole'],
      ['Maya', 'Finch'],
    ],
    groups: ['Main cast', 'Supporting cast'],
    episodes: ['201', '201-202', '203'],
    bits: ['Bus driver', 'Fisherman', 'Passer-by'],
    staff: ['Extra grip', 'Rigging electrician'],
    vehicles: ['Honeywagon', 'Minibus', 'Picture car'],
    animals: ['Harbour dog'],
    notes: ['Crane shot.', 'Fog machine all day.\nTwo takes lost to wind.', ''],
    observations: [
      '<h2>Day</h2><p>Shot <strong>without incident</strong>, <em>slightly ahead</em> of schedule.</p><ul><li>Fog from 3 pm</li></ul>',
      '<p class="ql-direction-rtl ql-align-right">Late start: <span style="background-color: rgb(255, 255, 0);">tide</span>.</p><blockquote>Pier closed until 2 pm.</blockquote>',
    ],
    recipients: ['production@demo.test'],
  },
};

const HOUR = 60 * 60 * 1000;
/** The time of day that many minutes after midnight; past 24:00, of the next day. */
const clock = (minutes: number) => hoursAndMinutes(minutes % DAY_MINUTES);
const pick = <T>(items: T[], n: number) => items[n % items.length]!;
const counted = (names: string[], n: number, size: number): Counted[] =>
  Array.from({ length: size }, (_, i) => ({ id: `row-${n}-${i}`, name: pick(names, n + i), nb: 1 + ((n + i) % 4) }));

/**
 * A report for every day a unit has shot up to the day of seeding, but one, with every section filled; some days
 * have one or two saved versions.
 */
export function seedReports({ db, production, today, programIds, members, sequences }: SeedContext) {
  const lastDay = isoDay(today);
  for (const [key, programId] of programIds) {
    const story = STORIES[key];
    const program = db.programs.find(production, key);
    if (!story || !program) continue;
    const author = members.get(key)![0]!;
    const people = Object.fromEntries(
      (Object.entries(story.people) as [PersonKind, [string, string][]][]).map(([kind, names]) => {
        const listed = names.map(([firstname, lastname], i) => ({ id: `${kind}-${key}-${i + 1}`, firstname, lastname }));
        listed.forEach((p) => db.reports.insertPerson(programId, kind, p));
        return [kind, listed];
      }),
    ) as Record<PersonKind, { id: string; firstname: string; lastname: string }[]>;
    story.recipients.forEach((email) => db.reports.addRecipient(programId, email));

    const decors = new Map(db.schedule.listDecors(programId).map((d) => [d.name, d]));
    const roleNumbers = new Map<string, number>();
    for (const s of sequences.get(key)!) for (const r of s.roles) if (!roleNumbers.has(r._id)) roleNumbers.set(r._id, roleNumbers.size + 1);

    const shot = new Map<string, Sequence[]>();
    for (const s of sequences.get(key)!) {
      if (s.playdate > lastDay) continue;
      const dayKey = `${s.playdate}|${s.team}`;
      shot.set(dayKey, [...(shot.get(dayKey) ?? []), s]);
    }
    const dayNumbers = new Map<string, number>();
    let n = 0;
    for (const [dayKey, planned] of shot) {
      const [date, team] = dayKey.split('|') as [string, string];
      const daynumber = (dayNumbers.get(team) ?? 0) + 1;
      dayNumbers.set(team, daynumber);
      n++;
      // One unit's day of the first week has no report.
      if (n === 3) continue;
      const day = db.schedule.listDayTeams(programId, date).find((d) => d.team === team);
      const start = day?.start_time ?? '08:00';
      const end = day?.end_time ?? '19:00';
      const lines: ReportSequence[] = planned.map((s, position) => {
        const withoutPages = (n + position) % 3 === 2;
        return {
          id: s.id,
          seqname: s.seqname,
          pp: s.pp,
          nbshots: 3 + ((n + position) % 9),
          nbpages0: withoutPages ? 0 : (n + position) % 3,
          nbpages8: withoutPages ? 0 : 1 + ((n + 2 * position) % 7),
          time_expected: `${Math.floor(s.minutes_expected / 60)}:${pad(s.minutes_expected % 60)}`,
          time_real: clock(s.minutes_expected + ((n % 5) - 2) * 5),
          nbcams: 1 + ((n + position) % 3),
          shoot_notes: pick(story.notes, n + position),
        };
      });
      const roles = [...new Map(planned.flatMap((s) => s.roles).map((r) => [r._id, r])).values()]
        .map((r) => {
          const numid = roleNumbers.get(r._id)!;
          const [actor_fname, actor_lname] = pick(story.actors, numid - 1);
          return { id: r._id, numid, actor_fname, actor_lname, fname: `${r.fname} ${r.lname}` };
        })
        .sort((a, b) => a.numid - b.numid);
      const sets = [...new Set(planned.map((s) => s.decor))].map((name, i) => {
        const set = decors.get(name)!;
        // Some days the unit works at another address than the set's own.
        const override = (n + i) % 3 === 0 ? `${set.address || name} — accès technique` : set.address;
        return { id: set.id, name: set.name, address: set.address, address_override: override };
      });
      const content: ReportContent = {
        daynumber,
        eprange: pick(story.episodes, n),
        director: pick(people.director, n).id,
        dop: n % 6 === 5 ? null : fullName(pick(people.dop, n)),
        assistant_dir_1: fullName(pick(people.firstassistant, n)),
        script: fullName(pick(people.script, n)),
        decors: sets,
        sequences: lines,
        roles: [
          { name: story.groups[0], roles: roles.filter((r) => r.numid <= 2) },
          { name: story.groups[1], roles: roles.filter((r) => r.numid > 2) },
        ].filter((group) => group.roles.length > 0),
        nbimgcard: 2 + (n % 3),
        nbsoundcard: 1 + (n % 2),
        extra1: n % 4 === 3 ? 0 : 8 + (n % 15),
        extra2: n % 3 === 0 ? [] : counted(story.bits, n, 2),
        extra3: n % 4 === 0 ? [] : counted(story.staff, n, 1),
        vehicules: n % 5 === 4 ? [] : counted(story.vehicles, n, 2),
        animals: n % 5 === 1 ? counted(story.animals, n, 1) : [],
        planned_start_time: n % 8 === 6 ? NO_TIME : start,
        planned_end_time: end,
        meeting_time: n % 4 === 2 ? `${clock(minutesOf(start) - 30)} (HMC ${clock(minutesOf(start) - 60)})` : clock(minutesOf(start) - 30),
        first_shot_time: n % 7 === 2 ? NO_TIME : clock(minutesOf(start) + 45),
        lunch_time: day?.items.find((item) => item.type === 'lunch')?.pst ?? '',
        end_time: clock(minutesOf(end) + ((n % 4) - 1) * 20),
        observations: n % 5 === 3 ? '' : pick(story.observations, n),
      };
      // At the hour on the days gone by; on the day of seeding, in the same order within the part of it gone by.
      const dayStart = new Date(`${date}T00:00:00`).getTime();
      const at = (hour: number) => new Date(dayStart + Math.min(hour * HOUR, ((today.getTime() - dayStart) * hour) / 24)).toISOString();
      db.reports.insert(programId, { team, date, content, updatedBy: n % 6 === 4 ? null : author, updatedAt: at(19) });
      const versions = n % 4 === 1 ? 2 : n % 4 === 2 ? 1 : 0;
      for (let v = 0; v < versions; v++) {
        const earlier = v === 0 && versions === 2 ? { ...content, nbimgcard: content.nbimgcard - 1 } : content;
        db.reports.insertVersion(programId, {
          id: `ver-${key}-${n}-${v + 1}`,
          team,
          date,
          content: earlier,
          createdBy: author,
          createdAt: at(20 + v),
          copyOf: null,
        });
      }
    }
  }
}

const fullName = (p: { firstname: string; lastname: string }) => `${p.firstname} ${p.lastname}`;
