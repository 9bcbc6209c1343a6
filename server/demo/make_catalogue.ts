// Writes the sample catalogue app/public/assets/channels.json (committed; run to change it):
//   npx tsx server/demo/make_catalogue.ts
// Sources name the demo world at its default ports; a world started elsewhere gets a rewritten
// copy at build time. Names are our own inventions, except the local free-to-air names that the
// category rules recognise.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DEMO_BASE_PORT, demoOrigins } from './index';

const OUT = join(import.meta.dirname, '../../app/public/assets/channels.json');
const o = demoOrigins(DEFAULT_DEMO_BASE_PORT);

interface Source {
  type: string;
  id?: string;
  url?: string;
  channel?: string;
}
interface Entry {
  id: string;
  name: string;
  logo?: string;
  country?: string;
  category?: string;
  epgId?: number;
  sources: Source[];
}

const stp = (key: string): Source => ({ type: 'streamtp', url: `${o.status}/global2.php?stream=${key}` });
const la = (stream: string): Source => ({ type: 'la18hd', url: `${o.la18hd}/vivo/${stream}` });
const laMirror = (stream: string): Source => ({
  type: 'la18hd',
  url: `http://la18hd.espejo.invalid/vivo/${stream}`,
});
const emb = (shape: string, stream: string): Source => ({
  type: 'embed',
  url: `${o.embed}/e/${shape}/${stream}.html`,
});
const cable = (stream: string, escaped = false): Source => ({
  type: 'cablehd',
  url: `${o.embed}/${escaped ? 'cable-esc' : 'cable'}/${stream}.php`,
});
const browser = (stream: string): Source => ({ type: 'embed', url: `${o.browser}/ver/${stream}` });
const youtube = (id: string): Source => ({
  type: 'youtube',
  id,
  url: `https://www.youtube.com/watch?v=${id}`,
});
const direct = (stream: string): Source => ({ type: 'm3u8', url: `${o.cdn}/live/${stream}/master.m3u8` });

function slug(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

interface Category {
  name: string;
  stream: string;
  /** Stream-site keys whose pages play this category's stream. */
  keys: string[];
  names: string[];
}

const CATEGORIES: Category[] = [
  {
    name: 'Deportes',
    stream: 'deportes',
    keys: ['mundial2', 'copasur'],
    names: [
      'Deportes 1',
      'Deportes 2',
      'Deportes 3',
      'Deportes 4',
      'GolMax AR',
      'GolMax 2',
      'Arena TV',
      'Arena TV 2',
      'Cancha Total',
      'Fútbol Plus',
      'Tenis Club',
      'Motor Sur HD',
      'Básquet Total',
      'Rugby Sur',
      'Ciclismo TV',
      'Boxeo Max',
      'Golf Verde',
      'Pádel Uno',
      'Hockey Sur',
      'Vóley Plus',
      'Atletismo HD',
      'Natación TV',
      'Estadio Norte',
      'Estadio Sur',
      'Fútbol Retro',
      'Deporte Extremo',
      'Pesca y Aventura',
      'Ajedrez 24',
      'eSports Arena',
      'Fútbol Femenino',
      'Liga Barrial',
      'Turf Sur',
      'Polo y Campo',
      'Remo y Vela',
      'América Sports',
    ],
  },
  {
    name: 'Noticias',
    stream: 'noticias',
    keys: ['noticias24'],
    names: [
      'Noticias 24',
      'Info Sur',
      'Info Norte',
      'Canal Noticias',
      'Noticias Ya',
      'Diario TV',
      'Mirador Noticias',
      'Pulso Informativo',
      'La Brújula',
      'Economía Hoy',
      'Mercados 24',
      'Clima y Rutas',
      'Parlamento TV',
      'Noticias del Litoral',
      'Noticias de la Costa',
      'Cordillera Noticias',
      'Agencia Federal',
      'Tribuna Abierta',
      'Agenda Pública',
      'Radio Visión',
      'Primera Plana',
      'Último Momento',
      'Crónica Sur',
      'El Observador TV',
      'Canal Ciudad',
      'Meridiano Informativo',
      'Noticias Rurales',
      'Foco 24',
      'Voz Regional',
      'Titulares HD',
    ],
  },
  {
    name: 'Películas',
    stream: 'cine',
    keys: ['cinemax_demo'],
    names: [
      'Cine Clásico',
      'Cine Acción',
      'Cine Drama',
      'Cine Comedia',
      'Cine Terror',
      'Cine Romance',
      'Cine Autor',
      'Cine Nacional',
      'Cine Latino',
      'Cine Europa',
      'Cine Oriental',
      'Cine Familia',
      'Cine Aventura',
      'Cine Suspenso',
      'Cine Ficción',
      'Cine Western',
      'Cine Noir',
      'Cine Musical',
      'Cine Estreno',
      'Cine 24',
      'Pantalla Grande',
      'Sala Uno',
      'Sala Dos',
      'Butaca TV',
      'Proyector HD',
      'Taquilla Plus',
      'Rollo de Cine',
      'Función Trasnoche',
      'Matiné',
      'Filmoteca',
    ],
  },
  {
    name: 'Series',
    stream: 'series',
    keys: [],
    names: [
      'Series Plus',
      'Series Drama',
      'Series Comedia',
      'Series Policiales',
      'Series Clásicas',
      'Maratón TV',
      'Temporada HD',
      'Capítulo Uno',
      'Episodios',
      'Serial Latino',
      'Novelas Sur',
      'Novela Total',
      'Series Juveniles',
      'Series Ficción',
      'Series de Época',
      'Misterio TV',
      'Sitcom 24',
      'Trama HD',
      'Guion Abierto',
      'Reparto TV',
      'Estreno Series',
      'Binge',
      'Continuará',
      'Telenovelas Clásicas',
      'Series Médicas',
      'Series Legales',
      'Series Animadas',
      'Antología TV',
      'Miniseries',
      'Spin Off',
    ],
  },
  {
    name: 'Infantiles',
    stream: 'infantil',
    keys: [],
    names: [
      'Kids Uno',
      'Kids Dos',
      'Dibujos 24',
      'Animados TV',
      'Pequeños Genios',
      'Cuentos TV',
      'Jardín Mágico',
      'Planeta Kids',
      'Aventuras Junior',
      'Ciencia Kids',
      'Música Kids',
      'Cine Kids',
      'Toon Plus',
      'Globo Rojo',
      'Osito TV',
      'Burbujas',
      'Recreo',
      'Patio de Juegos',
      'Mundo Animal Kids',
      'Súper Héroes TV',
      'Baby Canal',
      'Crayones',
      'Títeres TV',
      'Junior HD',
      'Escuela Divertida',
      'Dinos TV',
      'Piratas TV',
      'Robots Kids',
      'Hadas y Duendes',
      'Canal Chiquito',
    ],
  },
  {
    name: 'Música',
    stream: 'multi',
    keys: [],
    names: [
      'Música Total',
      'Rock Sur',
      'Pop 24',
      'Cumbia TV',
      'Folklore HD',
      'Tango Eterno',
      'Jazz Club',
      'Clásica TV',
      'Urbano Plus',
      'Electrónica 24',
      'Reggae Sol',
      'Salsa y Son',
      'Cuarteto TV',
      'Baladas',
      'Hits 90',
      'Hits 2000',
      'Karaoke TV',
      'Recitales HD',
      'Blues Nocturno',
      'Metal Duro',
      'Indie Sur',
      'Trova TV',
      'Ópera y Ballet',
      'Bandas de Barrio',
      'Acústico',
      'Videoclips',
      'Ranking Musical',
      'Festival TV',
      'Coros',
      'Ritmo Latino',
    ],
  },
  {
    name: 'Documentales',
    stream: 'cine',
    keys: [],
    names: [
      'Naturaleza HD',
      'Historia TV',
      'Ciencia y Vida',
      'Planeta Azul',
      'Océanos',
      'Universo 24',
      'Grandes Obras',
      'Civilizaciones',
      'Misterios del Pasado',
      'Viajes TV',
      'Rutas del Mundo',
      'Arqueología',
      'Volcanes',
      'Selva Viva',
      'Desiertos',
      'Polos',
      'Ingeniería Extrema',
      'Biografías',
      'Guerras y Paz',
      'Inventos',
      'Salud y Cuerpo',
      'Tecnología TV',
      'Espacio Profundo',
      'Aves del Sur',
      'Fauna Salvaje',
      'Cocinas del Mundo',
      'Arte y Museos',
      'Crimen Real',
      'Culturas',
      'Documental 24',
    ],
  },
  {
    name: 'Entretenimiento',
    stream: 'series',
    keys: [],
    names: [
      'Variedades TV',
      'Show Total',
      'Humor 24',
      'Concursos',
      'Realities',
      'Cocina TV',
      'Hogar y Deco',
      'Moda y Estilo',
      'Autos TV',
      'Viva la Tarde',
      'Noche de Gala',
      'Magazine HD',
      'Talk Show',
      'Gente TV',
      'Farándula',
      'Juegos TV',
      'Bricolaje',
      'Mascotas TV',
      'Jardinería',
      'Viajeros',
      'Estilo de Vida',
      'Comedia en Vivo',
      'Stand Up',
      'Retro TV',
      'Canal Familia',
      'Prueba de Fallos',
      'Prueba Corte',
      'Prueba Basura',
      'Prueba Sin Señal',
      'Archivo Histórico',
    ],
  },
  {
    name: 'Internacionales',
    stream: 'multi',
    keys: [],
    names: [
      'Global News',
      'Euro Canal',
      'Asia Visión',
      'África TV',
      'Canal Andino',
      'Caribe TV',
      'Norte América Hoy',
      'Oceanía TV',
      'Iberia 24',
      'Brasil Visão',
      'Chile Sur',
      'México Lindo',
      'Uruguay Natural',
      'Paraguay TV',
      'Bolivia Plus',
      'Perú Andes',
      'Colombia Café',
      'Venezuela Hoy',
      'Ecuador Mitad',
      'Cuba Son',
      'Italia Mia',
      'France Écran',
      'Deutsch Welle Demo',
      'Nippon Demo',
      'Korea Wave',
      'Telefe Uruguay',
      'Canal 9 Litoral',
      'Internacional HD',
      'Mundo Hispano',
      'Corvane Internacional',
    ],
  },
];

/** Local free-to-air names (recognised by name, whatever their category). */
const LOCALS: Array<[string, string]> = [
  ['Telefe', 'Entretenimiento'],
  ['Telefe HD', 'Entretenimiento'],
  ['El Trece', 'Entretenimiento'],
  ['eltrece HD', 'Entretenimiento'],
  ['América TV', 'Entretenimiento'],
  ['AMERICA', 'Noticias'],
  ['Canal 9', 'Entretenimiento'],
  ['Canal Nueve Norte', 'Entretenimiento'],
  ['El Nueve', 'Entretenimiento'],
  ['TV Pública', 'Noticias'],
  ['Televisión Pública HD', 'Noticias'],
  ['Net TV', 'Entretenimiento'],
  ['Bravo TV', 'Entretenimiento'],
  ['Argentinísima Satelital', 'Música'],
  ['Canal 10 Córdoba', 'Noticias'],
  ['Canal Doce', 'Noticias'],
];

const COUNTRIES = ['AR', 'AR', 'AR', 'MX', 'CL', 'UY', 'ES', 'US', 'CO', 'PE'];

/** One row per way a source reaches a playlist; channels take them in turn. */
const SOURCE_SETS: Array<(stream: string, key: string | undefined) => Source[]> = [
  (s) => [emb('assign', s)],
  (s) => [la(s), emb('atob', s)],
  (s) => [emb('bare', s), cable(s)],
  (s, key) => (key ? [stp(key), emb('assign', s)] : [emb('esc', s)]),
  (s) => [emb('esc', s), youtube(`cv${s}demo`)],
  (s) => [browser(s), emb('pp', s)],
  (s) => [emb('hop', s), direct(s)],
  (s) => [emb('nest3', s)],
  (s) => [emb('chat', s), la(s)],
  (s) => [emb('self', s)],
  (s) => [emb('dai1', s)],
  (s) => [emb('dai2', s), cable(s, true)],
  (s) => [emb('nest4', s), emb('assign', s)],
  (s) => [emb('script', s)],
];

/** Channels whose sources are chosen by hand: fallbacks, drop rules and the stream site's keys. */
const SPECIAL: Record<string, Source[]> = {
  'deportes-1': [la('deportes'), emb('assign', 'deportes')],
  'golmax-ar': [emb('dai1', 'multi'), emb('assign', 'multi')],
  'arena-tv': [stp('arenatv'), emb('esc', 'deportes')],
  'noticias-24': [stp('noticias24'), emb('assign', 'noticias')],
  'cine-clasico': [stp('cinemax_demo'), emb('assign', 'cine')],
  telefe: [stp('aire_local'), la('aire'), emb('assign', 'aire')],
  // Broken first, working last. Ranking keeps la18hd and streamtp before cablehd before embed.
  'prueba-de-fallos': [
    la('caido'),
    stp('prueba_corte'),
    cable('caido'),
    emb('assign', 'basura'),
    emb('assign', 'sinseg'),
    emb('assign', 'multi'),
  ],
  'prueba-corte': [stp('prueba_corte'), emb('assign', 'noticias')],
  'prueba-basura': [emb('bare', 'basura'), emb('assign', 'deportes')],
  'prueba-sin-senal': [emb('assign', 'caido'), emb('assign', 'sinseg'), emb('pp', 'series')],
  'archivo-historico': [youtube('cvarchivo01')],
  'uruguay-natural': [laMirror('multi'), emb('assign', 'multi')],
  'canal-9-litoral': [laMirror('aire'), emb('assign', 'aire')],
};

/** Logos the catalogue names but nobody drew, and ones served by the CDN instead of the assets. */
const MISSING_LOGO = 'assets/logos/falta-dibujo.png';
const NETWORK_LOGO = new Set(['global-news', 'cine-24']);
const BROKEN_NETWORK_LOGO = 'euro-canal';

function build(): Entry[] {
  const out: Entry[] = [];
  const ids = new Set<string>();
  let n = 0;
  const add = (name: string, category: string, stream: string, keys: string[], forceNoLogo = false) => {
    const id = slug(name);
    if (ids.has(id)) throw new Error(`duplicate id ${id}`);
    ids.add(id);
    const i = n++;
    const entry = { id, name } as Entry;
    if (NETWORK_LOGO.has(id)) entry.logo = `${o.cdn}/img/logos/${id}.png`;
    else if (id === BROKEN_NETWORK_LOGO) entry.logo = `${o.cdn}/img/logos/no-existe.png`;
    else if (id === 'cine-noir') entry.logo = MISSING_LOGO;
    else if (!forceNoLogo && i % 7 !== 3) entry.logo = `assets/logos/${id}.png`;
    if (i % 5 !== 4) entry.country = COUNTRIES[i % COUNTRIES.length];
    entry.category = category;
    if (i % 3 === 0) entry.epgId = 10_000 + i * 37;
    const key = keys.length ? keys[i % keys.length] : undefined;
    const sources = SPECIAL[id] ?? SOURCE_SETS[i % SOURCE_SETS.length](stream, key);
    // Some feeds carry the upstream channel name on a source; it is read and ignored.
    entry.sources =
      i % 11 === 5 ? sources.map((s, j) => (j === 0 ? { ...s, channel: slug(name) } : s)) : sources;
    out.push(entry);
  };

  for (const c of CATEGORIES) for (const name of c.names) add(name, c.name, c.stream, c.keys);
  for (const [name, category] of LOCALS) add(name, category, 'aire', ['aire_local']);

  // Dropped when the catalogue is read: adult categories in any case, no sources left.
  const dropped: Entry[] = [
    { id: 'noche-plus', name: 'Noche Plus', category: 'Adultos', sources: [emb('assign', 'cine')] },
    { id: 'sala-privada', name: 'Sala Privada', category: 'ADULTOS', sources: [emb('assign', 'cine')] },
    { id: 'trasnoche-xx', name: 'Trasnoche XX', category: 'adultos', sources: [emb('assign', 'cine')] },
    { id: 'espejo-deportes', name: 'Espejo Deportes', category: 'Deportes', sources: [laMirror('deportes')] },
    { id: 'canal-vacio', name: 'Canal Vacío', category: 'Entretenimiento', sources: [] },
  ];
  out.splice(40, 0, dropped[0]);
  out.splice(120, 0, dropped[1]);
  out.splice(200, 0, dropped[2]);
  out.splice(15, 0, dropped[3]);
  out.splice(260, 0, dropped[4]);
  return out;
}

const catalogue = build();
const lines = catalogue.map((c) => `  ${JSON.stringify(c)}`);
writeFileSync(OUT, `[\n${lines.join(',\n')}\n]\n`);
console.log(`${catalogue.length} channels written to ${OUT}`);
