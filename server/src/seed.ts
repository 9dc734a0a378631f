import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db, Program, Role, Sequence } from './db.js'
import { hashPassword } from './passwords.js'

interface SeedUser {
  id: string
  email: string
  firstname: string
  lastname: string
  admin?: boolean
  confirmsDevice?: boolean
  /** Program key → the user's place in that program. */
  programs: Record<string, { rights: string[]; roleId?: string }>
}

/** What the program's days are made of. */
interface SeedStory {
  cast: Role[]
  /** Set and part of the set. */
  sets: [string, string][]
  /** Time-of-day effects; the last one is the night. */
  effects: string[]
  summaries: string[]
  note: string
}

interface SeedShots {
  program: string
  department: string
  count: number
  tags: string[]
  authors: string[]
}

interface SeedAlert {
  program: string
  cat: string
  title: string
  msg: string
  author: string
  /** A path on the production's site. */
  link?: string
}

interface SeedProduction {
  code: string
  name: string
  programs: (Omit<Program, 'id'> & { story: SeedStory })[]
  users: SeedUser[]
  shots: SeedShots[]
  alerts: SeedAlert[]
}

/** Every demo account signs in with this password. */
export const DEMO_PASSWORD = 'demo'

const DEPARTMENTS = ['scripte', 'costumes', 'maquillage', 'coiffure', 'accessoires', 'lumière']
const CREW_RIGHTS = ['basics_r', 'continuityshots_r', 'continuityshots_w', 'prodreport_r', 'prodreport_w']

/** Sequences are planned from this many days before the day of seeding… */
export const SEQUENCE_DAYS_BEFORE = 14
/** …to this many days after it, Monday to Friday. */
export const SEQUENCE_DAYS_AFTER = 28
/** Days up to this many ahead have a final shooting date; later ones are provisional. */
const FINAL_DAYS_AHEAD = 7

// A path, not new URL(…, import.meta.url): bundlers rewrite that form into an asset address.
const FIXTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures')
const FIXTURES = ['costume-coat', 'makeup-face', 'prop-lantern', 'set-quay'].map((name) =>
  readFileSync(join(FIXTURE_DIR, `${name}.jpg`)),
)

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
          ['Quai des Pêcheurs', 'Ponton'],
          ['Café du Port', 'Salle'],
          ['Appartement de Yann', 'Chambre'],
          ['Commissariat', 'Bureau du commissaire'],
          ['Phare de la Pointe', 'Escalier'],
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
          ['Harbour Road', 'Bus stop'],
          ['Solberg House', 'Kitchen'],
          ['Police Station', 'Interview room'],
          ['Lighthouse', 'Lantern room'],
        ],
        effects: ['DAY', 'DAY', 'DUSK', 'NIGHT'],
        summaries: [
          'Ash waits for the last bus.',
          'Mira finds the photographs.',
          'Dane questions Kit about the night of the storm.',
        ],
        note: 'Fog machine on set',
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
      // Invited to the production but to no program yet.
      id: 'user-lea',
      email: 'guest@demo.test',
      firstname: 'Léa',
      lastname: 'Roux',
      programs: {},
    },
  ],
  shots: [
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
  ],
  alerts: [
    {
      program: 'ombres',
      cat: 'callsheet_updated',
      title: 'Feuille de service modifiée',
      msg: '<p>La feuille de service du <a href="/ombres/callsheets/cs-1">12 janvier</a> a changé. Voir aussi <a href="/ombres/dayteams">les équipes</a>.</p>',
      author: 'Bureau de production',
    },
    {
      program: 'ombres',
      cat: 'becquet_new',
      title: 'Nouveau becquet',
      msg: '<p>Un becquet est disponible pour la <strong>séquence 12</strong>.</p>',
      author: 'Alice Mercier',
      link: '/ombres/sequences/seq-12',
    },
    {
      program: 'ombres',
      cat: 'location_ready',
      title: 'Repérage en ligne',
      msg: '<p>Les photos du <strong>Phare de la Pointe</strong> sont en ligne :</p><ul><li>escalier</li><li>salle de la lanterne</li></ul>',
      author: 'Régie',
      link: '/ombres/decors',
    },
    {
      program: 'brume',
      cat: 'casting_ready',
      title: 'Casting ready',
      msg: '<p>The casting for <strong>Harbour Road</strong> is ready.</p>',
      author: 'Casting office',
      link: '/brume/castings',
    },
    {
      program: 'ombres',
      cat: 'daily_report_ready',
      title: 'Rapport de production prêt',
      msg: '<p>Le rapport du jour de l’<strong>UNIT A</strong> est prêt.</p>',
      author: 'Bureau de production',
      link: '/ombres/dailyreports',
    },
    {
      program: 'ombres',
      cat: 'medical_check_up',
      title: 'Visite médicale',
      msg: '<p>Votre visite médicale :</p><ul><li>jeudi à 9 h</li><li>au bureau de production</li></ul>',
      author: 'Bureau de production',
    },
    {
      program: 'brume',
      cat: 'casting_comment',
      title: 'New casting comment',
      msg: '<p>Kit Marlow: <em>the second choice is the one.</em></p>',
      author: 'Kit Marlow',
    },
    {
      // A category the app has no label for.
      program: 'ombres',
      cat: 'schedule_changed',
      title: 'Plan de travail modifié',
      msg: '<p>Le plan de travail de la semaine prochaine a changé.</p>',
      author: 'Assistant réalisateur',
      link: '/ombres/schedule',
    },
  ],
}

const pad = (n: number) => String(n).padStart(2, '0')
/** yyyy-MM-dd in the server's time zone. */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The working days around today, 2 to 4 sequences per unit, some days off; every value follows from the counters. */
function planSequences(teams: string[], story: SeedStory, today: Date, nextId: () => string): Sequence[] {
  const plan: Sequence[] = []
  let n = 0
  for (let offset = -SEQUENCE_DAYS_BEFORE; offset <= SEQUENCE_DAYS_AFTER; offset++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset)
    if (day.getDay() === 0 || day.getDay() === 6) continue
    teams.forEach((team, t) => {
      const k = offset + SEQUENCE_DAYS_BEFORE + 3 * t
      if (k % 6 === 2) return
      for (let position = 0; position < 2 + (k % 3); position++, n++) {
        const [decor, sdecor] = story.sets[n % story.sets.length]!
        const effect = story.effects[n % story.effects.length]!
        // The first role of the cast, the demo actor's, is not called every third day.
        const cast = k % 3 === 0 ? story.cast.slice(1) : story.cast
        const picks = [n, n + 2, ...(n % 4 === 0 ? [n + 3] : [])].map((i) => cast[i % cast.length]!)
        plan.push({
          id: nextId(),
          team,
          playdate: isoDay(day),
          position,
          seqname: String(n + 1),
          cday: String(1 + (Math.floor(n / 3) % 12)),
          decor,
          sdecor,
          roles: [...new Set(picks)],
          int_ext: n % 3 === 0 ? 'EXT' : 'INT',
          effect,
          isnight: effect === story.effects.at(-1),
          minutes_expected: 30 + (n % 6) * 15,
          txt_vdef: n % 5 !== 0,
          txt_becquet: n % 7 === 3,
          final: offset <= FINAL_DAYS_AHEAD,
          products: n % 8 === 5 ? ['Café Lomi'] : [],
          summary_dir: story.summaries[n % story.summaries.length]!,
          notes: n % 3 === 1 ? story.note : '',
        })
      }
    })
  }
  return plan
}

export async function seed(db: Db): Promise<void> {
  const production = DEMO
  // Hashing is async, so it runs before the synchronous transaction.
  const hashes = await Promise.all(production.users.map(() => hashPassword(DEMO_PASSWORD)))
  db.transaction(() => {
    db.insertProduction({ code: production.code, name: production.name })
    const programIds = new Map(production.programs.map((p) => [p.key, db.insertProgram(production.code, p)]))
    production.users.forEach((u, i) => {
      db.insertUser({
        id: u.id,
        production: production.code,
        email: u.email,
        firstname: u.firstname,
        lastname: u.lastname,
        admin: u.admin ?? false,
        confirmsDevice: u.confirmsDevice ?? false,
        passwordHash: hashes[i]!,
      })
      for (const [key, place] of Object.entries(u.programs)) {
        const programId = programIds.get(key)
        if (programId === undefined) throw new Error(`seed: unknown program ${key} for ${u.email}`)
        db.insertMember({ programId, userId: u.id, roleId: place.roleId ?? null, rights: place.rights })
      }
    })

    const today = new Date()
    let sequenceCount = 0
    const nextId = () => `seq-${++sequenceCount}`
    const shotDays = new Map<string, Sequence[]>()
    for (const program of production.programs) {
      const plan = planSequences(program.teams, program.story, today, nextId)
      plan.forEach((s) => db.insertSequence(programIds.get(program.key)!, s))
      // Shots are filed on the days already shot.
      shotDays.set(program.key, plan.filter((s) => s.playdate < isoDay(today)))
    }

    let shotCount = 0
    for (const plan of production.shots) {
      const past = shotDays.get(plan.program)!
      for (let i = 0; i < plan.count; i++, shotCount++) {
        const k = shotCount
        const sequence = past[(k * 7) % past.length]!
        const [year, month, day] = sequence.playdate.split('-').map(Number) as [number, number, number]
        const at = new Date(year, month - 1, day, 9, (k * 17) % 480)
        const tag = (j: number) => plan.tags[j % plan.tags.length]!
        const tags = [tag(k), ...(k % 3 === 0 ? [] : [tag(k * 5 + 2)])]
        db.insertShot(programIds.get(plan.program)!, {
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
          userId: plan.authors[i % plan.authors.length]!,
          at: at.toISOString(),
        })
      }
    }

    // Every member of a program gets its alerts, five hours apart, the last of the list newest.
    production.alerts.forEach((alert, i) => {
      const created_at = new Date(today.getTime() - (production.alerts.length - i) * 3_600_000 * 5).toISOString()
      for (const u of production.users) {
        if (!u.programs[alert.program]) continue
        db.insertNotification({
          userId: u.id,
          programId: programIds.get(alert.program)!,
          cat: alert.cat,
          title: alert.title,
          msg: alert.msg,
          author: alert.author,
          link: alert.link ?? null,
          created_at,
        })
      }
    })
  })
}
