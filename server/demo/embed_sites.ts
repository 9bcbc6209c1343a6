import type { IncomingMessage } from 'node:http';
import { isStream, masterPlaylist } from './cdn';
import type { DemoContext, DemoRoute, DemoServiceImpl } from './index';

/**
 * The third-party pages that channel sources point at, one module for five hosts:
 *
 *   la18hd   /vivo/NAME           a frame whose page carries the playlist in an atob payload
 *   embed    /e/SHAPE/NAME.html   player pages, one page shape per way of hiding a playlist
 *            /cable/NAME.php      cable-style pages with a bare address (escaped in /cable-esc/)
 *   browser  /ver/NAME            a player page behind a bot wall that only a real browser passes
 *   ad1      /linear/hls/event/NAME/master.m3u8   ad-insertion masters of the streams
 *   ad2      /ssai/event/NAME/master.m3u8
 *
 * NAME is a CDN stream, or one of the broken ones in BROKEN. Links between pages are absolute,
 * protocol-relative or relative to the page, never root-relative: these hosts live on ports.
 */

/** The hosts this module serves, each on its own port. */
export type EmbedSite = 'la18hd' | 'embed' | 'browser' | 'ad1' | 'ad2';

/** Stream names that lead to the CDN's broken streams. */
export const BROKEN: Readonly<Record<string, string>> = {
  caido: '/broken/missing/master.m3u8',
  corte: '/broken/stall/master.m3u8',
  basura: '/broken/garbage/master.m3u8',
  sinseg: '/broken/seg404/master.m3u8',
};

/** Page shapes of the embed host. */
export const EMBED_SHAPES = [
  'assign', // a player set-up call naming the playlist
  'bare', // only a bare address in an attribute that no player keyword names
  'esc', // a set-up object whose address has every slash escaped
  'dai1', // an ad-insertion master of the first ad host beside a plain (dead) playlist
  'dai2', // an ad-insertion master of the second ad host inside an atob payload
  'atob', // an atob payload without its "=" padding holding player code
  'pp', // an atob payload holding JSON with {"publishPoints": {"hls": …}} after a dead address
  'hop', // an atob payload that is only the (relative) address of another page
  'nest3', // frames three levels deep: page, frame, frame with the playlist
  'nest4', // frames four levels deep: the playlist is one level too deep for a page search
  'chat', // a chat frame (with a dead playlist) before the player frame
  'self', // a frame pointing back at this very page before the player frame
  'script', // the address only comes out of running the page's script
] as const;

const html = (title: string, body: string) => `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000;color:#ccc;font-family:sans-serif}iframe{border:0;width:100%;height:100%}</style>
</head><body>
${body}
</body></html>
`;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Base64 of the text without its "=" padding; the text is lengthened until there was some. */
function b64Unpadded(text: string): string {
  let t = text;
  while (t.length % 3 === 0) t += ' ';
  return b64(t).replace(/=+$/, '');
}

/** What a player page does with its address: hand it to a video element and fetch it. */
const startPlayer = (expr: string) => `<video id="v" autoplay muted playsinline></video>
<script>
  (function () {
    var address = ${expr};
    document.getElementById('v').src = address;
    fetch(address).catch(function () {});
  })();
</script>`;

export default function embedSites(ctx: DemoContext, site: EmbedSite): DemoServiceImpl {
  const o = ctx.origins;

  const streamAddress = (name: string, cdn = o.cdn): string | undefined => {
    if (isStream(name)) return `${cdn}/live/${name}/master.m3u8`;
    if (Object.hasOwn(BROKEN, name)) return `${cdn}${BROKEN[name]}`;
    return undefined;
  };
  const dead = `${o.cdn}${BROKEN.caido}`;
  const embedPage = (shape: string, name: string) => `${o.embed}/e/${shape}/${name}.html`;

  const leaf = (name: string, address: string) =>
    html(
      `Reproductor ${name}`,
      `<div id="p"></div>
<script>
  var player = { container: 'p', autostart: true };
  player.setup = { file: "${address}", width: "100%", aspectratio: "16:9" };
</script>
${startPlayer('player.setup.file')}`,
    );

  const frames = (title: string, ...srcs: string[]) =>
    html(
      title,
      srcs.map((src) => `<iframe src="${src}" allowfullscreen scrolling="no"></iframe>`).join('\n'),
    );

  const embedShape = (shape: string, name: string, address: string): string | undefined => {
    switch (shape) {
      case 'assign':
        return leaf(name, address);
      case 'bare':
        return html(
          name,
          `<div id="p" data-stream="${address}"></div>\n${startPlayer("document.getElementById('p').dataset.stream")}`,
        );
      case 'esc':
        return html(
          name,
          `<script>var setup = {file:"${address.replaceAll('/', '\\/')}",autostart:true};</script>`,
        );
      case 'dai1': {
        const ads = `${o.ad1}/linear/hls/event/${name}/master.m3u8?ads.demo=1`;
        return html(
          name,
          `<script>
  var fallback = { file: "${dead}" };
  var stream = "${ads}";
</script>
${startPlayer('stream')}`,
        );
      }
      case 'dai2': {
        const ads = `${o.ad2}/ssai/event/${name}/master.m3u8`;
        return html(
          name,
          `<script>eval(atob("${b64(`window.streamUrl = '${ads}';`)}"));</script>\n${startPlayer('window.streamUrl')}`,
        );
      }
      case 'atob':
        return html(
          name,
          `<script>
  var code = atob("${b64Unpadded(`var config = { source: "${address}" };`)}");
</script>`,
        );
      case 'pp': {
        const payload = {
          title: name,
          poster: `${o.cdn}/img/logos/${name}.png`,
          backup: dead,
          renditions: [{ label: 'SD', url: dead }],
          publishPoints: { dash: `${o.cdn}/live/${name}/manifest.mpd`, hls: address },
        };
        return html(name, `<script>var cfg = JSON.parse(atob('${b64(JSON.stringify(payload))}'));</script>`);
      }
      case 'hop':
        return html(name, `<script>location.replace(atob("${b64(`../assign/${name}.html`)}"));</script>`);
      case 'nest3':
        return frames(name, `${o.embed.replace(/^https?:/, '')}/e/nest3-2/${name}.html`);
      case 'nest3-2':
        return frames(name, `../nest3-3/${name}.html`);
      case 'nest3-3':
        return leaf(name, address);
      case 'nest4':
        return frames(name, embedPage('nest4-2', name));
      case 'nest4-2':
        return frames(name, `../nest4-3/${name}.html`);
      case 'nest4-3':
        return frames(name, embedPage('nest4-4', name));
      case 'nest4-4':
        return leaf(name, address);
      case 'chat':
        return frames(name, `${o.embed}/e/chat/sala.html`, embedPage('assign', name));
      case 'self':
        return frames(name, embedPage('self', name), `../assign/${name}.html`);
      case 'script': {
        const reversed = address.split('').reverse().join('');
        return html(name, startPlayer(`${JSON.stringify(reversed)}.split('').reverse().join('')`));
      }
      default:
        return undefined;
    }
  };

  // A chat room frame; its playlist is dead so a resolver that follows chat frames plays nothing.
  const chatRoom = () =>
    html(
      'Chat',
      `<ul id="chat"><li>hola!</li><li>se ve bien</li></ul>\n<script>var emotes = "${dead}";</script>`,
    );

  /** Real browsers announce a document navigation; plain HTTP clients do not. */
  const isBrowserNavigation = (req: IncomingMessage) =>
    req.headers['sec-fetch-dest'] === 'document' && /Chrome\//.test(req.headers['user-agent'] ?? '');

  const route: DemoRoute = (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const send = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' });
      res.end(body);
      return true;
    };
    const p = url.pathname;
    switch (site) {
      case 'la18hd': {
        let m = /^\/vivo\/([a-z0-9]+)$/.exec(p);
        if (m && streamAddress(m[1]))
          return send(200, 'text/html; charset=utf-8', frames(m[1], `../reproductor/${m[1]}`));
        m = /^\/reproductor\/([a-z0-9]+)$/.exec(p);
        const address = m && streamAddress(m[1]);
        if (!m || !address) return false;
        return send(
          200,
          'text/html; charset=utf-8',
          html(m[1], `<script>var src = atob("${b64(address)}");</script>\n${startPlayer('src')}`),
        );
      }
      case 'embed': {
        if (p === '/e/chat/sala.html') return send(200, 'text/html; charset=utf-8', chatRoom());
        let m = /^\/e\/([a-z0-9-]+)\/([a-z0-9]+)\.html$/.exec(p);
        if (m) {
          const address = streamAddress(m[2]);
          const body = address && embedShape(m[1], m[2], address);
          return body ? send(200, 'text/html; charset=utf-8', body) : false;
        }
        m = /^\/(cable|cable-esc)\/([a-z0-9]+)\.php$/.exec(p);
        // Cable sites name their streams on a TLS host.
        const address = m && streamAddress(m[2], o.cdnTls);
        if (!m || !address) return false;
        const bare = m[1] === 'cable-esc' ? address.replaceAll('/', '\\/') : address;
        return send(
          200,
          'text/html; charset=utf-8',
          html(m[2], `<script>var src = "${bare}", autoplay = true;</script>`),
        );
      }
      case 'browser': {
        const m = /^\/ver\/([a-z0-9]+)$/.exec(p);
        const address = m && streamAddress(m[1]);
        if (!m || !address) return false;
        if (!isBrowserNavigation(req)) {
          return send(
            403,
            'text/html; charset=utf-8',
            html('Un momento…', '<p>Comprobando tu navegador antes de entrar…</p>'),
          );
        }
        return send(200, 'text/html; charset=utf-8', leaf(m[1], address));
      }
      case 'ad1':
      case 'ad2': {
        const re =
          site === 'ad1'
            ? /^\/linear\/hls\/event\/([a-z0-9]+)\/master\.m3u8$/
            : /^\/ssai\/event\/([a-z0-9]+)\/master\.m3u8$/;
        const m = re.exec(p);
        if (!m || !isStream(m[1])) return false;
        res.writeHead(200, {
          'content-type': 'application/vnd.apple.mpegurl',
          'access-control-allow-origin': '*',
        });
        res.end(masterPlaylist(m[1], `${o.cdn}/live/${m[1]}/`));
        return true;
      }
      default:
        return false;
    }
  };

  return { routes: [route] };
}
