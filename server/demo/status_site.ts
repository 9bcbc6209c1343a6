import type { DemoContext, DemoRoute, DemoServiceImpl } from './index';
import { REAL_STREAMS } from './real_streams';

/**
 * The streaming site: its active-channel list "/status.json" and one page per channel key,
 * "/global2.php?stream=KEY", whose player script names the playlist in `playbackURL`. The site's
 * streams sit on the CDN behind a Referer check, as hot-link protected streams do.
 */

interface StreamPage {
  /** Path on the CDN. */
  path: string;
  /** Writes the address with every "/" escaped, as pages that embed JSON-encoded strings do. */
  escaped?: boolean;
}

/** Every channel key with a page. Agenda links and catalogue "streamtp" sources use these keys. */
export const STREAM_PAGES: Readonly<Record<string, StreamPage>> = {
  // listed as active in /status.json
  deportes1: { path: '/secure/deportes/master.m3u8' },
  golmaxar: { path: '/secure/multi/master.m3u8' },
  arenatv: { path: '/secure/deportes/master.m3u8', escaped: true },
  canchamx: { path: '/secure/deportes/master.m3u8' },
  futbolplus_hd: { path: '/secure/multi/master.m3u8' },
  estadio24: { path: '/secure/deportes/master.m3u8' },
  tenis_total2: { path: '/secure/deportes/master.m3u8', escaped: true },
  motorsur: { path: '/secure/deportes/master.m3u8' },
  basquetpe: { path: '/secure/multi/master.m3u8' },
  // pages that exist without being listed: agenda events and catalogue sources
  mundial1: { path: '/secure/multi/master.m3u8' },
  mundial2: { path: '/secure/deportes/master.m3u8' },
  copasur: { path: '/secure/deportes/master.m3u8' },
  noticias24: { path: '/secure/noticias/master.m3u8' },
  cinemax_demo: { path: '/secure/cine/master.m3u8' },
  aire_local: { path: '/secure/aire/master.m3u8' },
  prueba_corte: { path: '/broken/stall/master.m3u8' },
  // streams shaped as real hosts serve them (real_streams.ts)
  envivo_directo: { path: REAL_STREAMS.media },
  baja_latencia: { path: REAL_STREAMS.lowLatency },
  con_variables: { path: REAL_STREAMS.define },
  con_pausas: { path: REAL_STREAMS.interstitials },
  multi_cdn: { path: REAL_STREAMS.steering },
};

/**
 * The list as the site hands it out: duplicates, blank keys, inactive states and stray
 * non-objects among the real entries.
 */
export const STATUS_LIST: readonly unknown[] = [
  { Canal: 'deportes1', Estado: 'Activo', Visitas: 1532 },
  { Canal: 'golmaxar', Estado: 'ACTIVO', Visitas: 980 },
  { Canal: 'retrofutbol', Estado: 'Inactivo', Visitas: 0 },
  { Canal: ' arenatv ', Estado: ' activo ', Visitas: 411 },
  { Canal: '', Estado: 'Activo' },
  { Canal: 'canchamx', Estado: 'Activo', Visitas: 77 },
  'deportes1',
  { Canal: 'deportes1', Estado: 'Activo', Visitas: 12 },
  { Canal: 'futbolplus_hd', Estado: 'activo' },
  null,
  { Canal: '   ', Estado: 'activo' },
  { Canal: 'boxeo_max', Estado: 'mantenimiento' },
  { Canal: 'estadio24', Estado: 'Activo' },
  42,
  { Canal: null, Estado: 'Activo' },
  { Estado: 'Activo' },
  { Canal: 'canchamx', Estado: 'Inactivo' },
  { Canal: 'tenis_total2', Estado: 'Activo' },
  ['golmaxar', 'Activo'],
  { Canal: 'motorsur', Estado: 'Activo' },
  { Canal: 'señal_vieja', Estado: true },
  { Canal: 'basquetpe', Estado: 'Activo' },
];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function streamPage(key: string, address: string): string {
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><title>${escapeHtml(key)} en vivo</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}#player{width:100%;height:100%}</style>
</head><body>
<div id="player"></div>
<script>
  var channelKey = ${JSON.stringify(key)};
  var playbackURL = "${address}";
  window.addEventListener('load', function () {
    var v = document.createElement('video');
    v.controls = true; v.autoplay = true; v.src = playbackURL;
    document.getElementById('player').appendChild(v);
  });
</script>
</body></html>
`;
}

function offlinePage(): string {
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><title>Canal no disponible</title></head>
<body><p>Este canal no está disponible en este momento.</p></body></html>
`;
}

export default function statusSite(ctx: DemoContext): DemoServiceImpl {
  const route: DemoRoute = (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (url.pathname === '/status.json') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(JSON.stringify(STATUS_LIST));
      return true;
    }
    if (url.pathname === '/global2.php') {
      const key = (url.searchParams.get('stream') ?? '').trim();
      const page = Object.hasOwn(STREAM_PAGES, key) ? STREAM_PAGES[key] : undefined;
      let body = offlinePage();
      if (page) {
        const address = `${ctx.origins.cdn}${page.path}`;
        body = streamPage(key, page.escaped ? address.replaceAll('/', '\\/') : address);
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body);
      return true;
    }
    return false;
  };
  return { routes: [route] };
}
