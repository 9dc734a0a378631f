import type { Db, Program } from './db.js'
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

interface SeedProduction {
  code: string
  name: string
  programs: Omit<Program, 'id'>[]
  users: SeedUser[]
}

/** Every demo account signs in with this password. */
export const DEMO_PASSWORD = 'demo'

const DEPARTMENTS = ['scripte', 'costumes', 'maquillage', 'coiffure', 'accessoires', 'lumière']
const CREW_RIGHTS = ['basics_r', 'continuityshots_r', 'continuityshots_w', 'prodreport_r', 'prodreport_w']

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
      // Invited to the production but to no program yet.
      id: 'user-lea',
      email: 'guest@demo.test',
      firstname: 'Léa',
      lastname: 'Roux',
      programs: {},
    },
  ],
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
  })
}
