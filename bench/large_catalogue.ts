// The app's assets with a catalogue of any size, for the benches that compare a large catalogue
// with the sample one: a copy of app/public whose channels.json holds the sample's channels first
// and then copies of them (new ids and names, the same logos and sources) spread over many more
// categories, as a large operator's list has: a region after each sample category.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const APP_PUBLIC = resolve(import.meta.dirname, '../app/public');
const REGIONS = [
  'Norte',
  'Sur',
  'Este',
  'Oeste',
  'Centro',
  'Litoral',
  'Cuyo',
  'Patagonia',
  'Andes',
  'Pampa',
  'Caribe',
  'Pacífico',
  'Atlántico',
  'Sierra',
  'Valle',
  'Costa',
  'Delta',
  'Meseta',
  'Selva',
  'Puna',
];

type Entry = Record<string, unknown> & { id: string; name: string; category?: string };

/** The sample catalogue grown to `count` channels (or cut to it), as JSON text. */
export function largeCatalogue(count: number): string {
  const sample = JSON.parse(readFileSync(join(APP_PUBLIC, 'assets/channels.json'), 'utf8')) as Entry[];
  const out: Entry[] = sample.slice(0, count);
  for (let i = 0; out.length < count; i++) {
    const base = sample[i % sample.length];
    const copy = Math.floor(i / sample.length) + 1;
    const region = REGIONS[copy % REGIONS.length];
    out.push({
      ...base,
      id: `${base.id}-${copy}`,
      name: `${base.name} ${copy}`,
      category: base.category ? `${base.category} ${region}` : base.category,
    });
  }
  return `[\n${out.map((entry) => JSON.stringify(entry)).join(',\n')}\n]\n`;
}

/** A folder of the app's assets with a catalogue of `count` channels; `remove()` deletes it. */
export function publicDirWith(count: number): { dir: string; bytes: number; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `corvane-public-${count}-`));
  cpSync(APP_PUBLIC, dir, { recursive: true });
  const text = largeCatalogue(count);
  writeFileSync(join(dir, 'assets/channels.json'), text);
  return { dir, bytes: Buffer.byteLength(text), remove: () => rmSync(dir, { recursive: true, force: true }) };
}
