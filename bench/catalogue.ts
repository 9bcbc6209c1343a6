// Catalogue parse plus rules against a bare JSON.parse of the same text, in one run.
// Run: npx tsx bench/catalogue.ts [channels]
import { ChannelsService } from '../app/src/services/channels_service';
import { overrideSettings } from '../app/src/settings';

const COUNT = Number(process.argv[2] ?? 10_000);
const ROUNDS = 15;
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

function catalogue(count: number): string {
  const channels = [];
  for (let i = 0; i < count; i++) {
    channels.push({
      id: `ch-${i}`,
      name: `${NAMES[i % NAMES.length]} ${i}`,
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

function time(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

overrideSettings({ la18hdHost: 'la18hd.example' });
const text = catalogue(COUNT);
let sink = 0;
const bare: number[] = [];
const full: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  bare.push(
    time(() => {
      sink += (JSON.parse(text) as unknown[]).length;
    }),
  );
  full.push(
    time(() => {
      const list = ChannelsService._parse(text);
      for (const channel of list) if (ChannelsService.displayCategory(channel) === 'Locales') sink++;
    }),
  );
}
const bareMs = median(bare);
const fullMs = median(full);
console.log(`channels: ${COUNT}, text: ${(text.length / 1e6).toFixed(1)} MB (checksum ${sink})`);
console.log(
  `JSON.parse:        ${bareMs.toFixed(2)} ms (${((bareMs * 1000) / COUNT).toFixed(2)} µs per channel)`,
);
console.log(
  `parse plus rules:  ${fullMs.toFixed(2)} ms (${((fullMs * 1000) / COUNT).toFixed(2)} µs per channel)`,
);
console.log(`ratio: ${(fullMs / bareMs).toFixed(2)}x (goal ≤ 3x)`);
