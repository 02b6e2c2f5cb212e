/*
 * Holds the wording of the public pages and the push notifications in five languages, and decides
 * which language a reader gets. Each language is one object of the same interface, so code can be
 * written once against that shape and be handed a different table. pickLanguage turns the page
 * switch's value and the Accept-Language header into a Language, that value indexes PAGE_TEXTS,
 * and the table found there can be passed on, for instance to phaseTitle. The push announcements
 * read the English table directly. Nothing here changes at run time, so calls can come in any
 * order.
 */
import { isLanguage, type Language, LANGUAGES, type RankReason } from '@korvane/protocol';

/** Every text of the public pages and of the push notifications, in one language. */
export interface PageTexts {
  /** The language's own name, for the switch. */
  languageName: string;
  /**
   * The word for "language" itself ("Sprache" in German), not the name of one.
   */
  language: string;
  standings: string;
  rank: string;
  competitor: string;
  /** Column headings, short, and their long forms (read out and shown on hover). */
  played: [string, string];
  /**
   * The short forms only make sense within their own language: "G" is won in Spanish and French
   * but played in Italian, and "P" is played in English but lost in Spanish, French and Italian.
   * Take both halves of a pair from the same table.
   */
  won: [string, string];
  drawn: [string, string];
  lost: [string, string];
  scored: [string, string];
  conceded: [string, string];
  difference: [string, string];
  points: [string, string];
  /**
   * Texts with a value in them are functions, so that each language can place the value where its
   * grammar wants it.
   */
  group: (label: string) => string;
  /**
   * `n` is the number shown to the reader, counted from 1; phaseTitle adds the 1 to its index.
   * `name` is empty when the format is not one of the three known ones.
   */
  phase: (n: number, name: string) => string;
  /** The formats' names, as the app calls them: a phase is titled by its format. */
  formats: Record<'L' | 'C' | 'G', string>;
  /**
   * Written in lower case in all five languages, unlike the headings around it, so it does not
   * read well at the start of a line.
   */
  currentPhase: string;
  nextMatches: string;
  latestResults: string;
  matchDays: string;
  /**
   * The number is printed exactly as given, so a caller that counts from 0 has to add 1 first.
   */
  matchDay: (n: number) => string;
  /** Who rests on a match day, names joined. */
  resting: (names: string) => string;
  bracket: string;
  /** Under a bracket wider than the screen. */
  scrollHint: string;
  /**
   * The last three rounds have fixed names of their own; earlier and larger rounds are named
   * through roundOf.
   */
  final: string;
  semiFinals: string;
  quarterFinals: string;
  /**
   * `n` is the number of competitors in the round, not of its matches: 16 stands for the eight
   * matches before the quarter-finals. It does not map 8, 4 or 2 to the three names above, so the
   * caller has to choose those itself.
   */
  roundOf: (n: number) => string;
  bye: string;
  toBeDecided: string;
  /**
   * Lower case in all five languages, as it reads as a remark beside a name and not as a heading.
   */
  goesThrough: string;
  /** The match of the losing semi-finalists. */
  thirdPlace: string;
  /** The places a finished final (and the match for third place) decide. */
  placings: string;
  /** The printable schedule: its link and its two groupings. */
  schedule: string;
  byPitch: string;
  byCompetitor: string;
  /** The printed schedule's title and its column headings. */
  scheduleTitle: string;
  round: string;
  match: string;
  pitch: string;
  time: string;
  noMatches: string;
  openInApp: string;
  calendar: string;
  poster: string;
  bigScreen: string;
  print: string;
  scanToFollow: string;
  liveNote: string;
  /** What put a row ahead of the next one. */
  reasons: Record<RankReason, string>;
  notFoundTitle: string;
  notFoundBody: string;
  tooManyTitle: string;
  tooManyBody: string;
  /** Push notification body for a tournament with new changes. */
  newChanges: (tournament: string) => string;
  /** Push notification body: a follower's competitor plays the next match on its pitch. */
  playsNext: (competitor: string, pitch: string) => string;
  /** The now-and-next panel: its heading, the match in play, the ones after it, the matches without a pitch. */
  nowAndNext: string;
  playingNow: string;
  upNext: string;
  noPitch: string;
}

/**
 * The PageTexts annotation makes the compiler reject a table with a missing or misspelt key, so a
 * new text has to be added to all five at once. English matters beyond its own readers:
 * pickLanguage falls back to it, and announcementMessage takes its notification body from here.
 */
const en: PageTexts = {
  languageName: 'English',
  language: 'Language',
  standings: 'Standings',
  rank: 'Rank',
  competitor: 'Competitor',
  played: ['P', 'Played'],
  won: ['W', 'Won'],
  drawn: ['D', 'Drawn'],
  lost: ['L', 'Lost'],
  scored: ['F', 'Goals for'],
  conceded: ['A', 'Goals against'],
  difference: ['+/-', 'Goal difference'],
  points: ['Pts', 'Points'],
  group: (g) => `Group ${g}`,
  phase: (n, name) => `Phase ${n}: ${name}`,
  formats: { L: 'League', C: 'Cup', G: 'Group stage' },
  currentPhase: 'current phase',
  nextMatches: 'Next matches',
  latestResults: 'Latest results',
  matchDays: 'All match days',
  matchDay: (n) => `Match day ${n}`,
  resting: (names) => `Resting: ${names}`,
  bracket: 'Bracket',
  scrollHint: 'Swipe sideways to see the whole bracket',
  final: 'Final',
  semiFinals: 'Semi-finals',
  quarterFinals: 'Quarter-finals',
  // No special cases are needed in English: 16 gives "Round of 16" and 32 gives "Round of 32".
  roundOf: (n) => `Round of ${n}`,
  bye: 'bye',
  toBeDecided: 'To be decided',
  goesThrough: 'goes through',
  thirdPlace: 'Third place',
  placings: 'Final placings',
  schedule: 'Print schedule',
  byPitch: 'By pitch',
  byCompetitor: 'By competitor',
  scheduleTitle: 'Schedule',
  round: 'Round',
  match: 'Match',
  pitch: 'Pitch',
  time: 'Time',
  noMatches: 'No matches yet.',
  openInApp: 'Open in Korvane',
  calendar: 'Add to calendar',
  poster: 'Poster',
  bigScreen: 'Big screen',
  print: 'Print',
  scanToFollow: 'Scan to follow the tournament live',
  liveNote: 'This page updates by itself.',
  reasons: {
    points: 'ahead on points',
    difference: 'ahead on goal difference',
    scored: 'ahead on goals scored',
    mutual: 'ahead on the results between them',
    level: 'level with the next',
  },
  notFoundTitle: 'Not found',
  notFoundBody: 'This tournament link is not valid.',
  tooManyTitle: 'Too many attempts',
  tooManyBody: 'Too many wrong tournament links came from your address. Try again later.',
  // announcementMessage uses this as the notification's body with the tournament's name as title,
  // so the name shows up in both.
  newChanges: (t) => `${t} has new changes`,
  // Competitor first, pitch second. Both are plain strings, so swapped arguments would still
  // compile and only show in the sentence.
  playsNext: (c, p) => `${c} plays next on ${p}: time to get ready!`,
  nowAndNext: 'Now and next',
  playingNow: 'Now',
  upNext: 'Next',
  noPitch: 'No pitch set',
};

/**
 * German speaks to the reader formally ("Ihrer Adresse", "Versuchen Sie"); new texts should keep
 * to that.
 */
const de: PageTexts = {
  languageName: 'Deutsch',
  language: 'Sprache',
  standings: 'Tabelle',
  rank: 'Platz',
  competitor: 'Teilnehmer',
  played: ['Sp', 'Spiele'],
  won: ['S', 'Siege'],
  drawn: ['U', 'Unentschieden'],
  lost: ['N', 'Niederlagen'],
  scored: ['T', 'Tore'],
  conceded: ['GT', 'Gegentore'],
  difference: ['+/-', 'Tordifferenz'],
  points: ['Pkt', 'Punkte'],
  group: (g) => `Gruppe ${g}`,
  phase: (n, name) => `Phase ${n}: ${name}`,
  formats: { L: 'Liga', C: 'Pokal', G: 'Gruppenphase' },
  currentPhase: 'laufende Phase',
  nextMatches: 'Nächste Spiele',
  latestResults: 'Letzte Ergebnisse',
  matchDays: 'Alle Spieltage',
  // German writes the ordinal with a full stop before the noun: 3 gives "3. Spieltag".
  matchDay: (n) => `${n}. Spieltag`,
  resting: (names) => `Spielfrei: ${names}`,
  bracket: 'Turnierbaum',
  scrollHint: 'Seitwärts wischen, um den ganzen Turnierbaum zu sehen',
  final: 'Finale',
  semiFinals: 'Halbfinale',
  quarterFinals: 'Viertelfinale',
  // German names these rounds by their matches, so 16 competitors play the "Achtelfinale"
  // (eighth-finals) and 32 the "Sechzehntelfinale". Any other size takes the general form: 64
  // gives "Runde der letzten 64".
  roundOf: (n) => (n === 16 ? 'Achtelfinale' : n === 32 ? 'Sechzehntelfinale' : `Runde der letzten ${n}`),
  bye: 'Freilos',
  toBeDecided: 'Noch offen',
  goesThrough: 'kommt weiter',
  thirdPlace: 'Spiel um Platz 3',
  placings: 'Platzierungen',
  schedule: 'Spielplan drucken',
  byPitch: 'Nach Spielfeld',
  byCompetitor: 'Nach Teilnehmer',
  scheduleTitle: 'Spielplan',
  round: 'Runde',
  match: 'Spiel',
  pitch: 'Spielfeld',
  time: 'Zeit',
  noMatches: 'Noch keine Spiele.',
  openInApp: 'In Korvane öffnen',
  calendar: 'Zum Kalender hinzufügen',
  poster: 'Aushang',
  bigScreen: 'Großbild',
  print: 'Drucken',
  scanToFollow: 'Scannen und das Turnier live verfolgen',
  liveNote: 'Diese Seite aktualisiert sich selbst.',
  reasons: {
    points: 'vorn nach Punkten',
    difference: 'vorn nach Tordifferenz',
    scored: 'vorn nach erzielten Toren',
    mutual: 'vorn nach dem direkten Vergleich',
    level: 'gleichauf mit dem Nächsten',
  },
  notFoundTitle: 'Nicht gefunden',
  notFoundBody: 'Dieser Turnierlink ist ungültig.',
  tooManyTitle: 'Zu viele Versuche',
  tooManyBody: 'Von Ihrer Adresse kamen zu viele falsche Turnierlinks. Versuchen Sie es später erneut.',
  newChanges: (t) => `${t} hat neue Änderungen`,
  playsNext: (c, p) => `${c} spielt als Nächstes auf ${p}: Zeit, sich bereit zu machen!`,
  nowAndNext: 'Jetzt und danach',
  playingNow: 'Jetzt',
  upNext: 'Danach',
  noPitch: 'Ohne Spielfeld',
};

/**
 * Spanish addresses the reader informally ("tu dirección", "Inténtalo"), unlike the German and
 * French tables.
 */
const es: PageTexts = {
  languageName: 'Español',
  language: 'Idioma',
  standings: 'Clasificación',
  rank: 'Puesto',
  competitor: 'Participante',
  played: ['PJ', 'Partidos jugados'],
  won: ['G', 'Ganados'],
  drawn: ['E', 'Empatados'],
  lost: ['P', 'Perdidos'],
  scored: ['GF', 'Goles a favor'],
  conceded: ['GC', 'Goles en contra'],
  difference: ['+/-', 'Diferencia de goles'],
  points: ['Pts', 'Puntos'],
  group: (g) => `Grupo ${g}`,
  phase: (n, name) => `Fase ${n}: ${name}`,
  formats: { L: 'Liga', C: 'Copa', G: 'Fase de grupos' },
  currentPhase: 'fase actual',
  nextMatches: 'Próximos partidos',
  latestResults: 'Últimos resultados',
  matchDays: 'Todas las jornadas',
  matchDay: (n) => `Jornada ${n}`,
  resting: (names) => `Descansa: ${names}`,
  bracket: 'Cuadro',
  scrollHint: 'Desliza hacia los lados para ver todo el cuadro',
  final: 'Final',
  semiFinals: 'Semifinales',
  quarterFinals: 'Cuartos de final',
  // Only 16 and 32 have names here; 64 gives "Ronda de 64".
  roundOf: (n) => (n === 16 ? 'Octavos de final' : n === 32 ? 'Dieciseisavos de final' : `Ronda de ${n}`),
  bye: 'exento',
  toBeDecided: 'Por decidir',
  goesThrough: 'pasa',
  thirdPlace: 'Tercer puesto',
  placings: 'Clasificación final',
  schedule: 'Imprimir calendario',
  byPitch: 'Por campo',
  byCompetitor: 'Por participante',
  scheduleTitle: 'Calendario',
  round: 'Ronda',
  match: 'Partido',
  pitch: 'Campo',
  time: 'Hora',
  noMatches: 'Aún no hay partidos.',
  openInApp: 'Abrir en Korvane',
  calendar: 'Añadir al calendario',
  poster: 'Cartel',
  bigScreen: 'Pantalla grande',
  print: 'Imprimir',
  scanToFollow: 'Escanea para seguir el torneo en directo',
  liveNote: 'Esta página se actualiza sola.',
  reasons: {
    points: 'por delante en puntos',
    difference: 'por delante en diferencia de goles',
    scored: 'por delante en goles a favor',
    mutual: 'por delante en los enfrentamientos directos',
    level: 'empatado con el siguiente',
  },
  notFoundTitle: 'No encontrado',
  notFoundBody: 'Este enlace de torneo no es válido.',
  tooManyTitle: 'Demasiados intentos',
  tooManyBody: 'Han llegado demasiados enlaces de torneo erróneos desde tu dirección. Inténtalo más tarde.',
  newChanges: (t) => `${t} tiene cambios nuevos`,
  playsNext: (c, p) => `${c} juega el próximo partido en ${p}: ¡a prepararse!`,
  nowAndNext: 'Ahora y a continuación',
  playingNow: 'Ahora',
  upNext: 'A continuación',
  noPitch: 'Sin campo asignado',
};

/**
 * French uses the formal "vous" form throughout and sets a space before a colon or an exclamation
 * mark.
 */
const fr: PageTexts = {
  languageName: 'Français',
  language: 'Langue',
  standings: 'Classement',
  rank: 'Rang',
  competitor: 'Participant',
  played: ['J', 'Joués'],
  won: ['G', 'Gagnés'],
  drawn: ['N', 'Nuls'],
  lost: ['P', 'Perdus'],
  scored: ['BP', 'Buts pour'],
  conceded: ['BC', 'Buts contre'],
  difference: ['+/-', 'Différence de buts'],
  points: ['Pts', 'Points'],
  group: (g) => `Groupe ${g}`,
  phase: (n, name) => `Phase ${n} : ${name}`,
  formats: { L: 'Championnat', C: 'Coupe', G: 'Phase de groupes' },
  currentPhase: 'phase en cours',
  nextMatches: 'Prochains matchs',
  latestResults: 'Derniers résultats',
  matchDays: 'Toutes les journées',
  matchDay: (n) => `Journée ${n}`,
  // The space before the colon is a no-break space, written as an escape because it looks like an
  // ordinary one in the source. With a plain space the colon could wrap onto the next line by
  // itself.
  resting: (names) => `Exempt\u00a0: ${names}`,
  bracket: 'Tableau',
  scrollHint: 'Faites glisser sur le côté pour voir tout le tableau',
  final: 'Finale',
  semiFinals: 'Demi-finales',
  quarterFinals: 'Quarts de finale',
  // 16 gives "Huitièmes de finale", 32 "Seizièmes de finale", and 64 falls through to "Tour à 64".
  roundOf: (n) => (n === 16 ? 'Huitièmes de finale' : n === 32 ? 'Seizièmes de finale' : `Tour à ${n}`),
  bye: 'exempt',
  toBeDecided: 'À déterminer',
  goesThrough: 'qualifié',
  thirdPlace: 'Troisième place',
  placings: 'Classement final',
  schedule: 'Imprimer le programme',
  byPitch: 'Par terrain',
  byCompetitor: 'Par participant',
  scheduleTitle: 'Programme',
  round: 'Tour',
  match: 'Match',
  pitch: 'Terrain',
  time: 'Heure',
  noMatches: 'Pas encore de matchs.',
  openInApp: 'Ouvrir dans Korvane',
  calendar: 'Ajouter au calendrier',
  poster: 'Affiche',
  bigScreen: 'Grand écran',
  print: 'Imprimer',
  scanToFollow: 'Scannez pour suivre le tournoi en direct',
  liveNote: 'Cette page se met à jour toute seule.',
  reasons: {
    points: 'devant aux points',
    difference: 'devant à la différence de buts',
    scored: 'devant aux buts marqués',
    mutual: 'devant aux confrontations directes',
    level: 'à égalité avec le suivant',
  },
  notFoundTitle: 'Introuvable',
  notFoundBody: 'Ce lien de tournoi n’est pas valide.',
  tooManyTitle: 'Trop de tentatives',
  tooManyBody: 'Trop de liens de tournoi erronés sont venus de votre adresse. Réessayez plus tard.',
  newChanges: (t) => `${t} a de nouveaux changements`,
  playsNext: (c, p) => `${c} joue le prochain match sur ${p} : préparez-vous !`,
  nowAndNext: 'En cours et à suivre',
  playingNow: 'En cours',
  upNext: 'À suivre',
  noPitch: 'Sans terrain',
};

/**
 * Italian addresses a single reader informally ("tuo indirizzo", "Riprova"), but playsNext uses
 * the plural "preparatevi".
 */
const it: PageTexts = {
  languageName: 'Italiano',
  language: 'Lingua',
  standings: 'Classifica',
  rank: 'Posizione',
  competitor: 'Partecipante',
  played: ['G', 'Giocate'],
  won: ['V', 'Vinte'],
  drawn: ['N', 'Pareggiate'],
  lost: ['P', 'Perse'],
  scored: ['GF', 'Gol fatti'],
  conceded: ['GS', 'Gol subiti'],
  difference: ['+/-', 'Differenza reti'],
  points: ['Pt', 'Punti'],
  group: (g) => `Girone ${g}`,
  phase: (n, name) => `Fase ${n}: ${name}`,
  formats: { L: 'Campionato', C: 'Coppa', G: 'Fase a gironi' },
  currentPhase: 'fase in corso',
  nextMatches: 'Prossime partite',
  latestResults: 'Ultimi risultati',
  matchDays: 'Tutte le giornate',
  matchDay: (n) => `Giornata ${n}`,
  resting: (names) => `Riposa: ${names}`,
  bracket: 'Tabellone',
  scrollHint: 'Scorri di lato per vedere tutto il tabellone',
  final: 'Finale',
  semiFinals: 'Semifinali',
  quarterFinals: 'Quarti di finale',
  // As in the other tables with named rounds, the count is of competitors: 16 gives "Ottavi di
  // finale", 64 gives "Turno a 64".
  roundOf: (n) => (n === 16 ? 'Ottavi di finale' : n === 32 ? 'Sedicesimi di finale' : `Turno a ${n}`),
  bye: 'riposo',
  toBeDecided: 'Da definire',
  goesThrough: 'passa il turno',
  thirdPlace: 'Terzo posto',
  placings: 'Classifica finale',
  schedule: 'Stampa il calendario',
  byPitch: 'Per campo',
  byCompetitor: 'Per partecipante',
  scheduleTitle: 'Calendario',
  round: 'Turno',
  match: 'Partita',
  pitch: 'Campo',
  time: 'Ora',
  noMatches: 'Ancora nessuna partita.',
  openInApp: 'Apri in Korvane',
  calendar: 'Aggiungi al calendario',
  poster: 'Locandina',
  bigScreen: 'Maxischermo',
  print: 'Stampa',
  scanToFollow: 'Inquadra per seguire il torneo in diretta',
  liveNote: 'Questa pagina si aggiorna da sola.',
  reasons: {
    points: 'davanti per punti',
    difference: 'davanti per differenza reti',
    scored: 'davanti per gol fatti',
    mutual: 'davanti negli scontri diretti',
    level: 'alla pari con il successivo',
  },
  notFoundTitle: 'Non trovato',
  notFoundBody: 'Questo link del torneo non è valido.',
  tooManyTitle: 'Troppi tentativi',
  tooManyBody: 'Dal tuo indirizzo sono arrivati troppi link di tornei errati. Riprova più tardi.',
  newChanges: (t) => `${t} ha nuove modifiche`,
  playsNext: (c, p) => `${c} gioca la prossima partita su ${p}: preparatevi!`,
  nowAndNext: 'Ora e dopo',
  playingNow: 'Ora',
  upNext: 'Dopo',
  noPitch: 'Senza campo',
};

/**
 * Record<Language, …> demands one table for each Language, so whatever pickLanguage returns can be
 * used as an index without checking for undefined. Adding a language to the protocol package stops
 * this line compiling until its table exists.
 */
export const PAGE_TEXTS: Record<Language, PageTexts> = { en, de, es, fr, it };

/** The most qualities an Accept-Language header is read for; the rest is ignored. */
const MAX_RANGES = 20;

/**
 * The language to answer in: the one asked for by the page's switch when it is one of ours; else the
 * first of the reader's Accept-Language ranges, by quality, whose primary tag we speak; else English.
 */
export function pickLanguage(asked: unknown, acceptLanguage: string | undefined): Language {
  // `asked` is unknown because it comes from outside; isLanguage narrows it. An unsupported value
  // is no error: it is passed over and the header decides.
  if (isLanguage(asked)) return asked;
  // Without a header there is nothing to split, so the fallback is returned here.
  if (typeof acceptLanguage !== 'string') return 'en';
  // Example: "pt-BR, fr;q=0.5, it;q=0.8, de;q=0" gives the qualities 1, 0.5, 0.8 and 0. German is
  // dropped, since 0 means not wanted, and the rest sort to pt, it, fr. There is no Portuguese
  // table, so the answer is "it". The cut to MAX_RANGES comes before the sort, so a later entry is
  // ignored however high its quality.
  const ranges = acceptLanguage
    .split(',')
    .slice(0, MAX_RANGES)
    .map((part, order) => {
      // "fr;q=0.5" splits into the tag "fr" and the parameter "q=0.5"; a range with no semicolon
      // simply has no parameters.
      const [tag, ...params] = part.trim().split(';');
      // Finds the first parameter that reads as a quality, with at most three decimals, and keeps
      // the match; its first group is the number's text. Other parameters give null and are
      // skipped, and `q` is undefined when none fits.
      const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)).find((m) => m !== null);
      // Only the part before the first hyphen is compared, in lower case, so "de-CH" and "DE" both
      // count as "de". A range without a readable quality counts as 1. `order` is the place in the
      // header, which settles ties in the sort: "es, fr" answers Spanish.
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q ? Number(q[1]) : 1, order };
    })
    .filter((r) => r.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  // Ranges we have no table for, the wildcard "*" among them, are passed over and do not end the
  // search.
  for (const range of ranges) if (isLanguage(range.primary)) return range.primary;
  // Also reached when the header rules English out with "en;q=0" and names nothing else we speak:
  // a page has to be written in some language.
  return 'en';
}

/**
 * Passed on unchanged, so that users of this module can take the list of languages and their texts
 * from one place.
 */
export { LANGUAGES };

/** The title of the phase at `index` (from 0): its number and the name of its format. */
export function phaseTitle(texts: PageTexts, index: number, type: string | null | undefined): string {
  // Comparing with each letter narrows the string to a key of `formats`. A null, missing or
  // unknown type gives an empty name; a direct lookup would put "undefined" in the title.
  const format = type === 'L' || type === 'C' || type === 'G' ? texts.formats[type] : '';
  // Index 0 with type "C" gives "Phase 1: Cup" in English and "Fase 1: Copa" in Spanish.
  return texts.phase(index + 1, format);
}
