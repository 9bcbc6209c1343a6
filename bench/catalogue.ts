// Catalogue parse plus rules against a bare JSON.parse of the same text, in one run, and the
// air rule alone. Every round reads a catalogue of its own (the names carry the round), so no
// round finds what an earlier one left in a cache: each one costs what a first start costs.
// The heap is collected before each measure. Goal: parse plus rules within 2× JSON.parse.
// Run: npx tsx bench/catalogue.ts [channels]
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Channel } from '../app/src/models/channel';
import { ChannelsService } from '../app/src/services/channels_service';
import { overrideSettings } from '../app/src/settings';

const COUNT = Number(process.argv[2] ?? 10_000);
const ROUNDS = 15;
const GOAL_RATIO = 2;
const CATEGORIES = [
  'Deportes',
  'Noticias',
  'Películas',
  'Series',
  'Infantil',
  'Música',
  'Documentales',
  'Aire',
];
const NAMES = ['Telefe', 'ESPN', 'Canal 9 Litoral', 'TV Pública', 'América Sports', 'Fox Sports', 'El Trece'];

function catalogue(count: number, round: number): string {
  const channels = [];
  for (let i = 0; i < count; i++) {
    channels.push({
      id: `ch-${i}`,
      name: `${NAMES[i % NAMES.length]} ${i} ${round}`,
      logo: i % 5 === 0 ? '' : `assets/logos/ch-${i}.png`,
      country: 'AR',
      category: i % 97 === 0 ? 'Adultos' : CATEGORIES[i % CATEGORIES.length],
      epgId: i,
      sources: [
        { type: 'streamtp', id: `k${i}`, url: `https://status.example/global2.php?stream=k${i}` },
        {
          type: i % 3 === 0 ? 'la18hd' : 'embed',
          url: `https://${i % 6 === 0 ? 'mirror' : 'la18hd'}.example/p/${i}`,
        },
      ],
    });
  }
  return JSON.stringify(channels);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// A collection before each measure, so that none pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function time(fn: () => void): number {
  collect();
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

overrideSettings({ la18hdHost: 'la18hd.example' });
// One more round than measured: the first one warms the code up.
const texts = Array.from({ length: ROUNDS + 1 }, (_, round) => catalogue(COUNT, round));
// Channels whose names no rule has seen, for the air rule alone.
const unseen = texts.map((text) =>
  (JSON.parse(text.replaceAll('","logo":', ' x","logo":')) as unknown[]).map((v) => Channel.fromJson(v)),
);
let sink = 0;
const bare: number[] = [];
const full: number[] = [];
const air: number[] = [];
for (const [round, text] of texts.entries()) {
  const b = time(() => {
    sink += (JSON.parse(text) as unknown[]).length;
  });
  const f = time(() => {
    const list = ChannelsService.parse(text);
    for (const channel of list) if (ChannelsService.displayCategory(channel) === 'Locales') sink++;
  });
  const a = time(() => {
    for (const channel of unseen[round]) if (ChannelsService.isAir(channel)) sink++;
  });
  if (round === 0) continue;
  bare.push(b);
  full.push(f);
  air.push(a);
}
const bareMs = median(bare);
const fullMs = median(full);
const airMs = median(air);
const ratio = fullMs / bareMs;
const perChannel = (ms: number) => `${((ms * 1000) / COUNT).toFixed(2)} µs per channel`;
console.log(
  `channels: ${COUNT}, text: ${(texts[1].length / 1e6).toFixed(1)} MB, median of ${ROUNDS} (checksum ${sink})`,
);
console.log(`JSON.parse:        ${bareMs.toFixed(2)} ms (${perChannel(bareMs)})`);
console.log(`parse plus rules:  ${fullMs.toFixed(2)} ms (${perChannel(fullMs)})`);
console.log(`air rule alone:    ${airMs.toFixed(2)} ms (${perChannel(airMs)}), names never seen before`);
console.log(
  `ratio: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
);
