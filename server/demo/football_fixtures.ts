/**
 * The demo's World Cup: invented squads and a handful of fixtures. Kick-off times are minutes
 * from "now", so the football data API and the agenda feeds tell the same day's story.
 */

export const WORLD_CUP = '17';
export const SEASON = '285023';
/** Another competition, with the API's other kind of identifiers and a running match clock. */
export const OTHER_COMPETITION = 'af79lqrc0ntom74zq13ccjslo';
export const OTHER_SEASON = '9cy0d6sf8dui1o0rpwynx3190';

export interface TeamInfo {
  id: string;
  name: string;
  /** Three-letter key of the flag picture. */
  country: string;
  /** Two-letter code of the drawn flag behind that picture. */
  flag: string;
  colour: string;
  /** Coaching staff in the API's order: role 0 the head coach, 1 an assistant. */
  coaches?: [name: string, role: 0 | 1][];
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
    coaches: [
      ['Hugo  BARRIONUEVO', 1],
      ['Ernesto VALLEJOS', 0],
      ['Pablo LUQUE', 1],
    ],
    squad: [
      'Tomás ARÉVALO',
      'Nicolás FERREYRA',
      'Joaquín PAZ',
      'Matías OLMEDO',
      'Franco BUSTOS',
      'Lautaro QUIROGA',
      'Santiago MEDINA',
      'Emiliano ROJAS',
      'Julián  CASTRO',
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
    coaches: [
      ['Paulo REZENDE', 0],
      ['Ricardo MENDES', 1],
    ],
    squad: [
      'Caio MONTEIRO',
      'Renan DUARTE',
      'Otávio LACERDA',
      'Igor BRANDÃO',
      'Diego FONTOURA',
      'Lucas TAVARES',
      'Henrique MOURA',
      'Vinícius  CARDOSO',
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
    coaches: [['Javier ORDÓÑEZ', 0]],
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
    coaches: [
      ['Washington IRIARTE', 0],
      ['Álvaro SEOANE', 0],
      ['Jorge PIÑEYRO', 1],
    ],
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
    coaches: [
      ['Iván CORTÉS', 1],
      ['Ramón VILLALOBOS', 0],
    ],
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
      'Adrián  LOZOYA',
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
    coaches: [['Park JIN-HO', 0]],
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
    coaches: [
      ['Laurent MAUREL', 0],
      ['Gilles VERNET', 1],
    ],
    squad: [
      'Hugo LEMAIRE',
      'Théo DUBOIS',
      'Jules MARCHAND',
      'Antoine FAURE',
      'Lucas GIRAUD',
      'Mathis PERRIN',
      'Noé LEFEBVRE',
      'Raphaël  GARNIER',
      'Clément ROUSSEL',
      'Maxime BLANC',
      'Yanis FONTAINE',
      'Paul CHEVALIER',
      'Louis MERCIER',
      'Enzo LAMBERT',
      'Adam ROBIN',
      'Baptiste MASSON',
    ],
  },
  MAR: {
    id: '43872',
    name: 'Marruecos',
    country: 'MAR',
    flag: 'ma',
    colour: '#c1272d',
    coaches: [['Youssef ALAOUI', 0]],
    squad: [
      'Yassine EL AMRANI',
      'Hamza BENNANI',
      'Omar TAZI',
      'Karim ZAHRAOUI',
      'Mehdi  ALAMI',
      'Ayoub CHRAIBI',
      'Ilias BERRADA',
      'Anas FASSI',
      'Soufiane IDRISSI',
      'Reda SQALLI',
      'Nabil OUAZZANI',
      'Adil LAHLOU',
      'Zakaria SLAOUI',
      'Walid KETTANI',
      'Rachid BENJELLOUN',
      'Samir HAJJI',
    ],
  },
  GER: {
    id: '43948',
    name: 'Alemania',
    country: 'GER',
    flag: 'de',
    colour: '#000000',
    coaches: [['Jens HOLLÄNDER', 0]],
  },
  JPN: {
    id: '43819',
    name: 'Japón',
    country: 'JPN',
    flag: 'jp',
    colour: '#bc002d',
    coaches: [['Takeshi MORIYAMA', 0]],
  },
  POR: {
    id: '43963',
    name: 'Portugal',
    country: 'POR',
    flag: 'pt',
    colour: '#006600',
    coaches: [['Rui CARVALHAL', 0]],
  },
  COL: {
    id: '43926',
    name: 'Colombia',
    country: 'COL',
    flag: 'co',
    colour: '#fcd116',
    coaches: [['Hernán OSPINA', 0]],
  },
  NED: {
    id: '43960',
    name: 'Países Bajos',
    country: 'NED',
    flag: 'nl',
    colour: '#ae1c28',
    coaches: [['Pieter DE VRIES', 0]],
  },
  SEN: {
    id: '43879',
    name: 'Senegal',
    country: 'SEN',
    flag: 'sn',
    colour: '#00853f',
    coaches: [['Moussa NDIAYE', 0]],
  },
  RIV: {
    id: '2000009001',
    name: 'River Plate',
    country: '',
    flag: '',
    colour: '#e30613',
    coaches: [
      ['Horacio Ledesma', 0],
      ['Ulises Bravo', 0],
    ],
    squad: [
      'Ramiro ALBORNOZ',
      'Elías CORVALÁN',
      'Dante PALACIOS',
      'Lisandro  URQUIZA',
      'Benicio ARCE',
      'Ciro MANSILLA',
      'Teo VILLAFAÑE',
      'Luciano GAUNA',
      'Mateo BARRIOS',
      'Simón ESCALANTE',
      'Felipe ZÁRATE',
      'Octavio BENÍTEZ',
      'Lorenzo IBARRA',
      'Abel SORIA',
      'Vicente MAIDANA',
      'Bautista CORREA',
    ],
  },
  FLA: {
    id: '2000009002',
    name: 'Flamengo',
    country: '',
    flag: '',
    colour: '#c4161c',
    coaches: [['Otávio Sarmento', 0]],
    squad: [
      'Heitor VASCONCELOS',
      'Caíque PRADO',
      'Davi FALCÃO',
      'Emanuel RIBAS',
      'Yuri COUTINHO',
      'Nícolas BRAGA',
      'Arthur  DE MELO',
      'Benício TORRES',
      'Levi ANTUNES',
      'Enzo SAMPAIO',
      'Theo FURTADO',
      'Gael PIMENTA',
      'Ravi LOUREIRO',
      'Samuel VIANA',
      'Bento CASTILHO',
      'Noah REBOUÇAS',
    ],
  },
};

/**
 * Line-up positions of squad entries 1 to 16: goalkeeper, defenders, midfielders, forwards, then
 * the bench, where the API also uses codes without a label of their own (4 and 6).
 */
const POSITIONS = [0, 1, 1, 1, 1, 2, 2, 2, 3, 3, 3, 0, 1, 4, 6, 3];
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

export interface StaffMember {
  id: string;
  name: string;
  role: 0 | 1;
}

export function staff(team: TeamInfo): StaffMember[] {
  return (team.coaches ?? []).map(([name, role], i) => ({ id: `${team.id}9${i}`, name, role }));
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
  /** A squad player, or a member of the team's coaching staff by name. */
  by: [team: string, n: number] | { coach: string };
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
  /** Number in the tournament's calendar. */
  number?: number;
  /** Kick-off, in minutes from now. */
  kickoff: number;
  /** 1 not started, 12 line-ups out before kick-off, 3 and 4 in play, 0 ended. */
  status: number;
  /** The match clock while in play; null before kick-off. */
  matchTime: string | null;
  /** The API's period (4 the half-time break, 10 ended) where the clock alone does not tell it. */
  period?: number;
  /** Null until a knock-out match is decided; `places` then says where its sides come from. */
  home: SideFixture | null;
  away: SideFixture | null;
  places?: [string, string];
  /** Final score of a match that has no goal list of its own. */
  result?: [number, number];
  /** False until the line-ups are published: the squads are listed, nobody is a starter yet. */
  lineups: boolean;
  stadium?: string;
  city?: string;
  attendance?: number | string;
  officials?: string[];
  /** Shown in the live list (matches in play and just ended). */
  live: boolean;
}

const GROUP_STAGE = '289273';

/** Today's story, told the same way by the agenda feeds. */
export const MATCHES: MatchFixture[] = [
  {
    id: '400021441',
    competition: WORLD_CUP,
    stage: GROUP_STAGE,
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
        // In the first half's stoppage time: after 45', before the second half's 52'.
        { by: ['ARG', 8], minute: "45'+2'", type: 3 },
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
        { by: { coach: 'Ricardo MENDES' }, minute: "50'", card: 1 },
      ],
      substitutions: [{ on: 13, off: 10, minute: "46'" }],
    },
  },
  {
    id: '400021436',
    competition: WORLD_CUP,
    stage: GROUP_STAGE,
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
        { by: { coach: 'Washington IRIARTE' }, minute: "90'+6'", card: 1 },
      ],
      substitutions: [{ on: 15, off: 9, minute: "60'" }],
    },
  },
  {
    id: '400021450',
    competition: WORLD_CUP,
    stage: GROUP_STAGE,
    stageName: 'Fase de grupos',
    group: 'Grupo A',
    kickoff: 10,
    status: 1,
    matchTime: null,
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
    stage: GROUP_STAGE,
    stageName: 'Fase de grupos',
    group: 'Grupo D',
    kickoff: 20,
    // The line-ups are out before kick-off.
    status: 12,
    matchTime: null,
    live: false,
    lineups: true,
    stadium: 'Estadio Costa Dorada',
    city: 'Miami',
    officials: ['Tomasz WIŚNIEWSKI', 'Piotr NOWAK'],
    home: { team: 'FRA', tactics: '4-2-3-1' },
    away: { team: 'MAR', tactics: '4-1-4-1' },
  },
  {
    id: '400021452',
    competition: WORLD_CUP,
    stage: GROUP_STAGE,
    stageName: 'Fase de grupos',
    group: 'Grupo E',
    kickoff: 240,
    status: 1,
    matchTime: null,
    live: false,
    lineups: false,
    home: { team: 'GER' },
    away: { team: 'JPN' },
  },
  {
    id: '400021460',
    competition: WORLD_CUP,
    stage: GROUP_STAGE,
    stageName: 'Fase de grupos',
    group: 'Grupo F',
    kickoff: 24 * 60,
    status: 1,
    matchTime: null,
    live: false,
    lineups: false,
    home: { team: 'POR' },
    away: { team: 'COL' },
  },
  {
    id: '400021470',
    competition: WORLD_CUP,
    stage: GROUP_STAGE,
    stageName: 'Fase de grupos',
    group: 'Grupo G',
    kickoff: 2 * 24 * 60,
    status: 1,
    matchTime: null,
    live: false,
    lineups: false,
    home: { team: 'NED' },
    away: { team: 'SEN' },
  },
  {
    id: 'bn0ffkqrvppd3jahiflnzs1lg',
    competition: OTHER_COMPETITION,
    stage: '9d5x17v8h81sp5r6q4hbx5hqs',
    stageName: 'Octavos de final',
    kickoff: -15,
    status: 3,
    matchTime: "12'",
    live: true,
    lineups: true,
    stadium: 'Estadio del Río',
    home: {
      team: 'RIV',
      tactics: '4-4-2',
      // This competition's minutes run as a clock.
      goals: [{ by: ['RIV', 10], minute: '11:35', type: 2 }],
      bookings: [{ by: ['RIV', 3], minute: '9:56', card: 1 }],
    },
    away: { team: 'FLA', tactics: '4-2-3-1', substitutions: [{ on: 12, off: 1, minute: '10:00' }] },
  },
];

const DAY = 24 * 60;

/** The other 34 of the 48 nations: no squads or staff on file, no drawn flags. */
const MORE_NATIONS: [key: string, name: string, colour: string][] = [
  ['RSA', 'Sudáfrica', '#007a4d'],
  ['CZE', 'Chequia', '#d7141a'],
  ['KSA', 'Arabia Saudita', '#006c35'],
  ['CPV', 'Cabo Verde', '#003893'],
  ['SCO', 'Escocia', '#005eb8'],
  ['HAI', 'Haití', '#00209f'],
  ['NOR', 'Noruega', '#ba0c2f'],
  ['IRQ', 'Irak', '#007a3d'],
  ['CIV', 'Costa de Marfil', '#f77f00'],
  ['CUW', 'Curazao', '#002b7f'],
  ['UZB', 'Uzbekistán', '#1eb53a'],
  ['JOR', 'Jordania', '#007a3d'],
  ['TUN', 'Túnez', '#e70013'],
  ['NZL', 'Nueva Zelanda', '#00247d'],
  ['USA', 'Estados Unidos', '#3c3b6e'],
  ['PAR', 'Paraguay', '#d52b1e'],
  ['AUS', 'Australia', '#00843d'],
  ['TUR', 'Turquía', '#e30a17'],
  ['BEL', 'Bélgica', '#ef3340'],
  ['EGY', 'Egipto', '#ce1126'],
  ['IRN', 'Irán', '#239f40'],
  ['PAN', 'Panamá', '#005293'],
  ['CAN', 'Canadá', '#d80621'],
  ['SUI', 'Suiza', '#da291c'],
  ['QAT', 'Catar', '#8a1538'],
  ['BIH', 'Bosnia y Herzegovina', '#002395'],
  ['ENG', 'Inglaterra', '#cf081f'],
  ['CRO', 'Croacia', '#171796'],
  ['GHA', 'Ghana', '#006b3f'],
  ['ALG', 'Argelia', '#006233'],
  ['ECU', 'Ecuador', '#ffd100'],
  ['AUT', 'Austria', '#ed2939'],
  ['SWE', 'Suecia', '#006aa7'],
  ['ITA', 'Italia', '#008c45'],
];
for (const [i, [key, name, colour]] of MORE_NATIONS.entries()) {
  TEAMS[key] = { id: String(44100 + i), name, country: key, flag: '', colour };
}

/**
 * The twelve groups of four, in draw order. Today's matches are each group's first two against
 * each other on the last matchday, so every group they stand in is a real one.
 */
export const GROUP_TEAMS: Record<string, [string, string, string, string]> = {
  A: ['MEX', 'KOR', 'RSA', 'CZE'],
  B: ['ESP', 'URU', 'KSA', 'CPV'],
  C: ['ARG', 'BRA', 'SCO', 'HAI'],
  D: ['FRA', 'MAR', 'NOR', 'IRQ'],
  E: ['GER', 'JPN', 'CIV', 'CUW'],
  F: ['POR', 'COL', 'UZB', 'JOR'],
  G: ['NED', 'SEN', 'TUN', 'NZL'],
  H: ['USA', 'PAR', 'AUS', 'TUR'],
  I: ['BEL', 'EGY', 'IRN', 'PAN'],
  J: ['CAN', 'SUI', 'QAT', 'BIH'],
  K: ['ENG', 'CRO', 'GHA', 'ALG'],
  L: ['ECU', 'AUT', 'SWE', 'ITA'],
};

/** The round of 32 as the 2026 draw lays it out: group places, and third-placed slots by group. */
const ROUND_OF_32: [string, string][] = [
  ['2A', '2B'],
  ['1E', '3ABCDF'],
  ['1F', '2C'],
  ['1C', '2F'],
  ['1I', '3CDFGH'],
  ['2E', '2I'],
  ['1A', '3CEFHI'],
  ['1L', '3EHIJK'],
  ['1D', '3BEFIJ'],
  ['1G', '3AEHIJ'],
  ['2K', '2L'],
  ['1H', '2J'],
  ['1B', '3EFGIJ'],
  ['1J', '2H'],
  ['1K', '3DEIJL'],
  ['2D', '2G'],
];
/** Which matches' winners meet next, by match number. */
const ROUND_OF_16: [number, number][] = [
  [74, 77],
  [73, 75],
  [76, 78],
  [79, 80],
  [83, 84],
  [81, 82],
  [86, 88],
  [85, 87],
];

/**
 * The whole tournament as the calendar lists it, in kick-off order: 104 matches, the 72 group
 * games first (today's among the last matchday, numbers 65 and up), then the knock-out rounds
 * whose sides are not known yet.
 */
function tournament(): MatchFixture[] {
  const today = MATCHES.filter((m) => m.competition === WORLD_CUP).sort((a, b) => a.kickoff - b.kickoff);
  const byPair = new Map(today.map((m) => [`${m.home!.team}-${m.away!.team}`, m]));
  // Matchdays 1 and 2, then the last: the first two of each group meet on it.
  const days: [number, number][][] = [
    [
      [0, 2],
      [1, 3],
    ],
    [
      [0, 3],
      [1, 2],
    ],
    [
      [2, 3],
      [0, 1],
    ],
  ];
  const pairs: [string, string, string][] = [];
  for (const day of days)
    for (const [letter, teams] of Object.entries(GROUP_TEAMS))
      for (const [a, b] of day)
        if (!byPair.has(`${teams[a]}-${teams[b]}`)) pairs.push([letter, teams[a], teams[b]]);
  const group = (
    n: number,
    [letter, a, b]: [string, string, string],
    kickoff: number,
    ended: boolean,
  ): MatchFixture => ({
    id: String(400021000 + n),
    competition: WORLD_CUP,
    stage: GROUP_STAGE,
    stageName: 'Fase de grupos',
    group: `Grupo ${letter}`,
    kickoff,
    status: ended ? 0 : 1,
    matchTime: ended ? "0'" : null,
    result: ended ? [(n * 7) % 4, (n * 5) % 3] : undefined,
    live: false,
    lineups: ended,
    home: { team: a },
    away: { team: b },
  });
  const before = 64;
  const played = pairs
    .slice(0, before)
    .map((pair, i) => group(i + 1, pair, -11 * DAY + Math.floor((i * 10 * DAY) / before), true));
  const last = group(today.length + before + 1, pairs[before], 2 * DAY + 180, false);
  const rounds: [stage: string, name: string, places: [string, string][]][] = [
    ['289275', 'Dieciseisavos de final', ROUND_OF_32],
    ['289276', 'Octavos de final', ROUND_OF_16.map(([a, b]) => [`W${a}`, `W${b}`])],
    ['289277', 'Cuartos de final', [89, 93, 91, 95].map((a) => [`W${a}`, `W${a + 1}`])],
    ['289278', 'Semifinales', [97, 99].map((a) => [`W${a}`, `W${a + 1}`])],
    ['289279', 'Tercer puesto', [['RU101', 'RU102']]],
    ['289280', 'Final', [['W101', 'W102']]],
  ];
  const knockouts: MatchFixture[] = [];
  for (const [stage, stageName, places] of rounds) {
    for (const place of places) {
      const n = 73 + knockouts.length;
      knockouts.push({
        id: String(400021000 + n),
        competition: WORLD_CUP,
        stage,
        stageName,
        kickoff: 4 * DAY + knockouts.length * 360,
        status: 1,
        matchTime: null,
        live: false,
        lineups: false,
        home: null,
        away: null,
        places: place,
      });
    }
  }
  const all = [...played, ...today, last, ...knockouts];
  return all.map((m, i) => ({ ...m, number: i + 1 }));
}

/** Every World Cup match of the calendar, numbered 1 to 104 in kick-off order. */
export const TOURNAMENT: MatchFixture[] = tournament();

/** Every match the API knows: the tournament and the other competition's. */
export const ALL_MATCHES: MatchFixture[] = [
  ...TOURNAMENT,
  ...MATCHES.filter((m) => m.competition !== WORLD_CUP),
];
