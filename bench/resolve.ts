// The stream resolvers (embed search, cablehd, streamtp) over generated pages, in one run: a hostile
// page built to make backtracking patterns quadratic (long quote-free runs of "http://", "<iframe"
// without ">", unterminated values, atob without its parenthesis, repeated small payloads) against a realistic embed page
// whose playlist sits in the last Base64 payload. Pages are served by a FakeHost, so only the
// resolvers' own work is timed.
// Run: npx tsx bench/resolve.ts

import { ChannelSource } from '../app/src/models/channel';
import { type HostArgs, setHostBinding } from '../app/src/platform/channels';
import { FakeHost } from '../app/src/platform/fake_host';
import { EmbedResolver } from '../app/src/services/embed_resolver';
import { resetSourceKindsForTest, SourceKinds } from '../app/src/services/source_kinds';
import { overrideSettings } from '../app/src/settings';

const MiB = 1024 * 1024;
const SIZES = [1, 2, 4, 8].map((n) => n * MiB);
const SAME_SIZE_POINT = 3_000_000;
const ROUNDS = 21;
const DAI1 = 'dai.example.com';
const DAI2 = 'ssai.example.net';
const PAGE_URL = 'https://site.example/embed/ch1';

overrideSettings({ adInsertionHost1: DAI1, adInsertionHost2: DAI2, statusBase: 'https://status.example' });

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.max(1, Math.ceil(size / unit.length))).slice(0, size);
}

function hostilePage(size: number): string {
  const share = Math.floor(size / 9);
  const segments = [
    repeatTo('http://a', share), // every "http" starts a run that reaches the segment's end
    repeatTo(`https://${DAI1}/linear/hls/event/http://${DAI2}/ssai/event/`, share),
    repeatTo('https:\\/\\/x', share),
    repeatTo('<iframe src=', share), // no ">" in the whole page
    repeatTo(`atob('${'A'.repeat(1000)}' `, share / 2) +
      repeatTo(`atob("${b64(repeatTo('http://b', 16_384))}") `, share / 2),
    // Thousands of small payloads that decode to no JSON (each a failed parse before it was skipped).
    repeatTo(`atob('${b64('{x')}') atob('${b64('hello')}') `, share),
    repeatTo('playbackURL = ', share),
    repeatTo('url = src : file= hls=', share),
  ];
  // An unterminated value full of ".m3u8" last, so that no later quote closes it.
  const page = `${segments.join(' ')} file="${repeatTo('x.m3u8', size)}`;
  return page.slice(0, size);
}

function realisticPage(size: number): string {
  const blocks: string[] = [];
  let length = 0;
  for (let n = 0; length < size; n++) {
    let block =
      `<div class="card" data-id="${n}"><a href="https://site.example/canal/${n}">Canal ${n} en vivo</a>\n` +
      `<img src="https://img.example/logos/${n}.png" alt="Canal ${n}" loading="lazy"></div>\n` +
      `<script>window.cfg_${n} = {"title":"Canal ${n}","poster":"https://img.example/p/${n}.jpg",` +
      `"tags":["deportes","vivo"],"ts":${1_700_000_000 + n}};</script>\n` +
      '<p>Transmisión en directo: partido, resumen y estadísticas. Lorem ipsum dolor sit amet, ' +
      'consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore.</p>\n';
    if (n % 200 === 0)
      block += `<script>var ad = atob("${b64(`{"zone":${n},"click":"ads?c=${n}"}`)}");</script>\n`;
    if (n % 1000 === 0)
      block += '<iframe src="https://chat.example/room" width="300" height="600"></iframe>\n';
    blocks.push(block);
    length += block.length;
  }
  const tail = `<script>player.load(atob("${b64(
    JSON.stringify({
      poster: 'https://img.example/p.jpg',
      publishPoints: { hls: 'https://cdn.example/live/index.m3u8' },
    }),
  )}"))</script></body></html>`;
  return blocks.join('').slice(0, size - tail.length) + tail;
}

async function resolveAll(page: string): Promise<string | null> {
  const host = new FakeHost();
  host.answer('httpGet', (args?: HostArgs) => (args?.url === PAGE_URL ? page : ''));
  host.answer('cfGet', '');
  setHostBinding(host);
  resetSourceKindsForTest();
  const embed = await EmbedResolver.resolve(PAGE_URL);
  const cable = await SourceKinds.resolve(new ChannelSource('cablehd', '', PAGE_URL));
  const streamtp = await SourceKinds.resolve(new ChannelSource('streamtp', '', PAGE_URL));
  return embed?.url ?? cable?.url ?? streamtp?.url ?? null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Median time of every page. Each round resolves every page once, so that a change of load on
 * the machine during the run touches all sizes alike instead of skewing one of them.
 */
async function timeAll(
  pages: string[],
  rounds: number,
): Promise<{ ms: number[]; answers: (string | null)[] }> {
  const times: number[][] = pages.map(() => []);
  const answers: (string | null)[] = pages.map(() => null);
  for (let round = -1; round < rounds; round++) {
    for (let k = 0; k < pages.length; k++) {
      const start = process.hrtime.bigint();
      answers[k] = await resolveAll(pages[k]);
      // Round -1 only brings the pages' strings and the engine's code into shape.
      if (round >= 0) times[k].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return { ms: times.map(median), answers };
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
const mb = (size: number) => `${(size / 1e6).toFixed(2).padStart(5)} MB`;

const sizes = [...SIZES, SAME_SIZE_POINT].sort((a, b) => a - b);
const pages = sizes.flatMap((size) => [hostilePage(size), realisticPage(size)]);
const { ms, answers } = await timeAll(pages, ROUNDS);
const rows = sizes.map((size, k) => {
  if (answers[2 * k] !== null) throw new Error(`hostile page resolved to ${answers[2 * k]}`);
  if (answers[2 * k + 1] !== 'https://cdn.example/live/index.m3u8')
    throw new Error('realistic page not resolved');
  const row = { size, hostile: ms[2 * k], realistic: ms[2 * k + 1] };
  console.log(
    `${mb(size)}  hostile ${fmt(row.hostile)}  realistic ${fmt(row.realistic)}  ` +
      `hostile/realistic ${(row.hostile / row.realistic).toFixed(2)}x`,
  );
  return row;
});

console.log('\ngrowth when the page doubles (goal ≤ 2.2x):');
let worstGrowth = 0;
for (let k = 1; k < SIZES.length; k++) {
  const small = rows.find((r) => r.size === SIZES[k - 1])!;
  const big = rows.find((r) => r.size === SIZES[k])!;
  const hostile = big.hostile / small.hostile;
  const realistic = big.realistic / small.realistic;
  worstGrowth = Math.max(worstGrowth, hostile, realistic);
  console.log(
    `  ${mb(small.size)} → ${mb(big.size)}: hostile ${hostile.toFixed(2)}x, realistic ${realistic.toFixed(2)}x`,
  );
}
const worstMix = Math.max(...rows.map((r) => r.hostile / r.realistic));
const at3 = rows.find((r) => r.size === SAME_SIZE_POINT)!;
const at8 = rows.find((r) => r.size === 8 * MiB)!;
console.log(`\nhostile 8 MiB: ${fmt(at8.hostile).trim()}; realistic 3 MB: ${fmt(at3.realistic).trim()}`);
console.log(
  `worst doubling: ${worstGrowth.toFixed(2)}x (goal ≤ 2.2x) ${worstGrowth <= 2.2 ? 'ok' : 'MISSED'}`,
);
console.log(
  `worst hostile/realistic at one size: ${worstMix.toFixed(2)}x (goal ≤ 3x) ${worstMix <= 3 ? 'ok' : 'MISSED'}`,
);

// What the scanners avoid: the whole expression run by the backtracking engine on small hostile pages.
const whole = /https?:\\?\/\\?\/[^"'\s\\<>]+?\.m3u8[^"'\s\\<>]*/i;
const backtrack = (size: number) => {
  const text = repeatTo('http://a', size);
  const start = process.hrtime.bigint();
  whole.exec(text);
  return Number(process.hrtime.bigint() - start) / 1e6;
};
const b32 = backtrack(32 * 1024);
const b64k = backtrack(64 * 1024);
console.log(
  `\nfor reference, the backtracking expression on "http://" runs: 32 KiB ${b32.toFixed(0)} ms, ` +
    `64 KiB ${b64k.toFixed(0)} ms (${(b64k / b32).toFixed(1)}x for double the size)`,
);
