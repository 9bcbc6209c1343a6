/**
 * The demo's World Cup: invented squads and a handful of fixtures. Kick-off times are minutes
 * from "now", so the football data API and the agenda feeds tell the same day's story.
 */

export const WORLD_CUP = '17';
export const SEASON = '285023';
export const OTHER_COMPETITION = '2000001032';

export interface TeamInfo {
  id: string;
  name: string;
  /** Three-letter key of the flag picture. */
  country: string;
  /** Two-letter code of the drawn flag behind that picture. */
  flag: string;
  colour: string;
  coach?: string;
  /** "First SURNAME" names: 11 starters in line-up order (goalkeeper first), then 5 substitutes. */
  squad?: string[];
}

export const TEAMS: Record<string, TeamInfo> = {
  ARG: {
    id: '43922',
    name: 'Argentina',
    country: 'ARG',
    flag: 'ar',
    colour: '#74acdf',
    coach: 'Ernesto VALLEJOS',
    squad: [
      'Tomás ARÉVALO',
      'Nicolás FERREYRA',
      'Joaquín PAZ',
      'Matías OLMEDO',
      'Franco BUSTOS',
      'Lautaro QUIROGA',
      'Santiago MEDINA',
      'Emiliano ROJAS',
      'Julián CASTRO',
      'Valentín ÁLVAREZ',
      'Ignacio SOSA',
      'Gonzalo PERALTA',
      'Facundo LEDESMA',
      'Thiago MOLINA',
      'Bruno AGUIRRE',
      'Agustín VERA',
    ],
  },
  BRA: {
    id: '43924',
    name: 'Brasil',
    country: 'BRA',
    flag: 'br',
    colour: '#009c3b',
    coach: 'Paulo REZENDE',
    squad: [
      'Caio MONTEIRO',
      'Renan DUARTE',
      'Otávio LACERDA',
      'Igor BRANDÃO',
      'Diego FONTOURA',
      'Lucas TAVARES',
      'Henrique MOURA',
      'Vinícius CARDOSO',
      'Rafael ANDRADE',
      'Murilo PEIXOTO',
      'Gabriel SIQUEIRA',
      'Éverton MACEDO',
      'Felipe ARAÚJO',
      'Jonas BEZERRA',
      'André QUEIROZ',
      'Wesley TEIXEIRA',
    ],
  },
  ESP: {
    id: '43969',
    name: 'España',
    country: 'ESP',
    flag: 'es',
    colour: '#aa151b',
    coach: 'Javier ORDÓÑEZ',
    squad: [
      'Álvaro CEBRIÁN',
      'Mario LLORENTE',
      'Pablo IBÁÑEZ',
      'Sergio VALDELVIRA',
      'Hugo CARRASCO',
      'Adrián SALCEDO',
      'Marcos HERRERO',
      'Iker GOIKOETXEA',
      'Daniel ESCOBAR',
      'Rubén PASTOR',
      'Óscar MONTOYA',
      'Jorge NAVARRO',
      'Aitor ZUBIRI',
      'Raúl BERMEJO',
      'Enrique SORIANO',
      'Víctor PRIETO',
    ],
  },
  URU: {
    id: '43930',
    name: 'Uruguay',
    country: 'URU',
    flag: 'uy',
    colour: '#0038a8',
    coach: 'Washington IRIARTE',
    squad: [
      'Federico LARRAÑAGA',
      'Martín OLIVERA',
      'Rodrigo CABRERA',
      'Sebastián NÚÑEZ',
      'Mauricio TECHERA',
      'Leandro SILVEIRA',
      'Gastón ACOSTA',
      'Maximiliano PIRIZ',
      'Diego GORLERO',
      'Cristian VIERA',
      'Nahuel ARBELO',
      'Marcelo DE LEÓN',
      'Bruno SUÁREZ',
      'Germán RODAS',
      'Pablo ESTRADA',
      'Ezequiel FRANCO',
    ],
  },
  MEX: {
    id: '43911',
    name: 'México',
    country: 'MEX',
    flag: 'mx',
    colour: '#006847',
    coach: 'Ramón VILLALOBOS',
    squad: [
      'Guillermo TREVIÑO',
      'Héctor ZAVALA',
      'Luis ARELLANO',
      'Jesús MONTIEL',
      'Alan CORONADO',
      'Emilio BARRAGÁN',
      'Carlos ESPINOZA',
      'Rogelio SALGADO',
      'Ulises MENDIOLA',
      'Adrián LOZOYA',
      'Santiago ROBLEDO',
      'Rodrigo CÁRDENAS',
      'Esteban OCAMPO',
      'Uriel ANAYA',
      'Gerardo VILLEGAS',
      'Joel QUINTANAR',
    ],
  },
  KOR: {
    id: '43822',
    name: 'Corea del Sur',
    country: 'KOR',
    flag: 'kr',
    colour: '#cd2e3a',
    coach: 'Park JIN-HO',
    squad: [
      'Kim DO-HWAN',
      'Lee SEON-JAE',
      'Cho MIN-SEOK',
      'Han JI-WOO',
      'Jung TAE-YANG',
      'Seo HA-JUN',
      'Kwon DAE-HYUN',
      'Baek SUNG-MIN',
      'Oh JUN-YEONG',
      'Yang TAE-HO',
      'Shin WOO-JIN',
      'Jo SANG-HOON',
      'Moon HYE-SUNG',
      'Ahn JI-HOON',
      'Nam GYU-CHEOL',
      'Ryu SEOK-WAN',
    ],
  },
  FRA: {
    id: '43946',
    name: 'Francia',
    country: 'FRA',
    flag: 'fr',
    colour: '#0055a4',
    coach: 'Laurent MAUREL',
  },
  MAR: {
    id: '43872',
    name: 'Marruecos',
    country: 'MAR',
    flag: 'ma',
    colour: '#c1272d',
    coach: 'Youssef ALAOUI',
  },
  GER: {
    id: '43948',
    name: 'Alemania',
    country: 'GER',
    flag: 'de',
    colour: '#000000',
    coach: 'Jens HOLLÄNDER',
  },
  JPN: {
    id: '43819',
    name: 'Japón',
    country: 'JPN',
    flag: 'jp',
    colour: '#bc002d',
    coach: 'Takeshi MORIYAMA',
  },
  POR: {
    id: '43963',
    name: 'Portugal',
    country: 'POR',
    flag: 'pt',
    colour: '#006600',
    coach: 'Rui CARVALHAL',
  },
  COL: {
    id: '43926',
    name: 'Colombia',
    country: 'COL',
    flag: 'co',
    colour: '#fcd116',
    coach: 'Hernán OSPINA',
  },
  NED: {
    id: '43960',
    name: 'Países Bajos',
    country: 'NED',
    flag: 'nl',
    colour: '#ae1c28',
    coach: 'Pieter DE VRIES',
  },
  SEN: {
    id: '43879',
    name: 'Senegal',
    country: 'SEN',
    flag: 'sn',
    colour: '#00853f',
    coach: 'Moussa NDIAYE',
  },
  RIV: { id: '2000009001', name: 'River Plate', country: '', flag: '', colour: '#e30613' },
  FLA: { id: '2000009002', name: 'Flamengo', country: '', flag: '', colour: '#c4161c' },
};

/** Line-up positions of squad entries 1 to 16: goalkeeper, defenders, midfielders, forwards, then the bench. */
const POSITIONS = [0, 1, 1, 1, 1, 2, 2, 2, 3, 3, 3, 0, 1, 2, 3, 3];
/** Shirt numbers of squad entries 1 to 16; the captain wears 10 in every squad. */
const SHIRTS = [1, 4, 2, 6, 3, 5, 8, 10, 9, 7, 11, 12, 13, 16, 19, 21];
const CAPTAIN_INDEX = 7;

export interface SquadPlayer {
  id: string;
  name: string;
  shirt: number;
  position: number;
  captain: boolean;
  /** Index in the squad list: below 11 is a starter. */
  index: number;
}

export function squad(team: TeamInfo): SquadPlayer[] {
  return (team.squad ?? []).map((name, index) => ({
    id: `${team.id}${String(index + 1).padStart(2, '0')}`,
    name,
    shirt: SHIRTS[index],
    position: POSITIONS[index],
    captain: index === CAPTAIN_INDEX,
    index,
  }));
}

export function playerById(id: string): { team: TeamInfo; player: SquadPlayer } | undefined {
  for (const team of Object.values(TEAMS)) {
    const player = squad(team).find((p) => p.id === id);
    if (player) return { team, player };
  }
  return undefined;
}

/** Player of a team by squad position (1-based, as in the lists above). */
export function nth(team: string, n: number): SquadPlayer {
  return squad(TEAMS[team])[n - 1];
}

export interface GoalFixture {
  /** Squad position of the scorer, and the team whose squad it is (an own goal names the other side). */
  by: [team: string, n: number];
  minute: string;
  /** 2 a goal from play, 3 a penalty, 4 an own goal. */
  type: number;
}

export interface BookingFixture {
  /** A squad player, or a member of the staff on the bench (not in the squad list). */
  by: [team: string, n: number] | string;
  minute: string;
  /** 1 yellow, 2 red, 3 second yellow. */
  card: number;
}

export interface SubstitutionFixture {
  on: number;
  off: number;
  minute: string;
}

export interface SideFixture {
  team: string;
  tactics?: string;
  goals?: GoalFixture[];
  bookings?: BookingFixture[];
  substitutions?: SubstitutionFixture[];
}

export interface MatchFixture {
  id: string;
  competition: string;
  stage: string;
  stageName: string;
  group?: string;
  /** Kick-off, in minutes from now. */
  kickoff: number;
  status: number;
  matchTime: string;
  home: SideFixture;
  away: SideFixture;
  /** False until the line-ups are published: the squads are listed, nobody is a starter yet. */
  lineups: boolean;
  stadium?: string;
  city?: string;
  attendance?: number | string;
  officials?: string[];
  /** Shown in the live list (matches in play and just ended). */
  live: boolean;
}

export const MATCHES: MatchFixture[] = [
  {
    id: '400021441',
    competition: WORLD_CUP,
    stage: '289273',
    stageName: 'Fase de grupos',
    group: 'Grupo C',
    kickoff: -72,
    status: 3,
    matchTime: "57'",
    live: true,
    lineups: true,
    stadium: 'Estadio Bahía Norte',
    city: 'Monterrey',
    attendance: 78412,
    officials: ['Andrés CASTELLANO', 'Mauro DÍAZ', 'Kevin O’NEILL', 'Yusuf KARAMAN'],
    home: {
      team: 'ARG',
      tactics: '4-3-3',
      goals: [
        { by: ['ARG', 9], minute: "23'", type: 2 },
        { by: ['ARG', 8], minute: "41'", type: 3 },
      ],
      bookings: [{ by: ['ARG', 3], minute: "35'", card: 1 }],
      substitutions: [{ on: 14, off: 6, minute: "55'" }],
    },
    away: {
      team: 'BRA',
      tactics: '4-2-3-1',
      // Scored by an Argentina defender into his own net.
      goals: [{ by: ['ARG', 4], minute: "52'", type: 4 }],
      bookings: [
        { by: ['BRA', 7], minute: "18'", card: 1 },
        { by: ['BRA', 2], minute: "49'", card: 2 },
        { by: 'Ricardo MENDES', minute: "50'", card: 1 },
      ],
      substitutions: [{ on: 13, off: 10, minute: "46'" }],
    },
  },
  {
    id: '400021436',
    competition: WORLD_CUP,
    stage: '289273',
    stageName: 'Fase de grupos',
    group: 'Grupo B',
    kickoff: -130,
    status: 0,
    matchTime: "90'",
    live: true,
    lineups: true,
    stadium: 'Estadio Lago Azul',
    city: 'Guadalajara',
    attendance: '61530',
    officials: ['Henrik LARSEN', 'Ole BRANDT'],
    home: {
      team: 'ESP',
      tactics: '4-3-3',
      goals: [
        { by: ['ESP', 10], minute: "12'", type: 2 },
        { by: ['ESP', 9], minute: "38'", type: 2 },
        { by: ['ESP', 16], minute: "90'+2'", type: 2 },
      ],
      bookings: [{ by: ['ESP', 6], minute: "61'", card: 1 }],
      substitutions: [
        { on: 16, off: 11, minute: "70'" },
        { on: 13, off: 5, minute: "78'" },
      ],
    },
    away: {
      team: 'URU',
      tactics: '4-4-2',
      bookings: [
        { by: ['URU', 4], minute: "44'", card: 1 },
        { by: ['URU', 4], minute: "83'", card: 3 },
      ],
      substitutions: [{ on: 15, off: 9, minute: "60'" }],
    },
  },
  {
    id: '400021450',
    competition: WORLD_CUP,
    stage: '289273',
    stageName: 'Fase de grupos',
    group: 'Grupo A',
    kickoff: 10,
    status: 1,
    matchTime: '',
    live: false,
    lineups: false,
    stadium: 'Estadio Altiplano',
    city: 'Ciudad de México',
    home: { team: 'MEX' },
    away: { team: 'KOR' },
  },
  {
    id: '400021451',
    competition: WORLD_CUP,
    stage: '289273',
    stageName: 'Fase de grupos',
    group: 'Grupo D',
    kickoff: 20,
    status: 1,
    matchTime: '',
    live: false,
    lineups: false,
    home: { team: 'FRA' },
    away: { team: 'MAR' },
  },
  {
    id: '400021452',
    competition: WORLD_CUP,
    stage: '289273',
    stageName: 'Fase de grupos',
    group: 'Grupo E',
    kickoff: 240,
    status: 1,
    matchTime: '',
    live: false,
    lineups: false,
    home: { team: 'GER' },
    away: { team: 'JPN' },
  },
  {
    id: '400021460',
    competition: WORLD_CUP,
    stage: '289273',
    stageName: 'Fase de grupos',
    group: 'Grupo F',
    kickoff: 24 * 60,
    status: 1,
    matchTime: '',
    live: false,
    lineups: false,
    home: { team: 'POR' },
    away: { team: 'COL' },
  },
  {
    id: '400021470',
    competition: WORLD_CUP,
    stage: '289273',
    stageName: 'Fase de grupos',
    group: 'Grupo G',
    kickoff: 2 * 24 * 60,
    status: 1,
    matchTime: '',
    live: false,
    lineups: false,
    home: { team: 'NED' },
    away: { team: 'SEN' },
  },
  {
    id: '400118877',
    competition: OTHER_COMPETITION,
    stage: '2000118001',
    stageName: 'Octavos de final',
    kickoff: -15,
    status: 3,
    matchTime: "12'",
    live: true,
    lineups: false,
    stadium: 'Estadio del Río',
    home: { team: 'RIV' },
    away: { team: 'FLA' },
  },
];

export const OTHER_SEASON = '2000011460';
