import type { SeedContext } from './context.js';

interface SeedAlert {
  program: string;
  cat: string;
  title: string;
  /** HTML; its links to the program's pages are relative to the program, the app puts the program's base in front. */
  msg: string;
  author: string;
  /** A path on the production's site; replies give it at the origin the app called. */
  link?: string;
}

const ALERTS: SeedAlert[] = [
  {
    program: 'ombres',
    cat: 'callsheet_updated',
    title: 'Feuille de service modifiée',
    msg: '<p>La feuille de service du <a href="/callsheets/cs-1">12 janvier</a> a changé. Voir aussi <a href="/dayteams">les équipes</a>.</p>',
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
    program: 'ombres',
    cat: 'decorlocation_comment',
    title: 'Repérage du phare',
    msg: '<p>Le repérage du phare a changé le plan de travail de la semaine prochaine.</p>',
    author: 'Assistant réalisateur',
    link: '/ombres/schedule',
  },
];

/** Every member of a program gets its alerts, five hours apart, the last of the list newest. */
export function seedAlerts({ db, today, programIds, members }: SeedContext) {
  ALERTS.forEach((alert, i) => {
    const created_at = new Date(today.getTime() - (ALERTS.length - i) * 3_600_000 * 5).toISOString();
    for (const userId of members.get(alert.program)!) {
      db.notifications.insert({
        userId,
        programId: programIds.get(alert.program)!,
        cat: alert.cat,
        title: alert.title,
        msg: alert.msg,
        author: alert.author,
        link: alert.link ?? null,
        created_at,
      });
    }
  });
}
