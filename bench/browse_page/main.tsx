// The live screen alone on a page, with a generated catalogue, for bench/browse.ts. The page
// exposes `window.browseBench`; every measurement ends after the next painted frame.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Channel, ChannelSource } from '../../app/src/models/channel';
import { NavigatorRoot } from '../../app/src/platform/navigator';
import { LiveScreen } from '../../app/src/screens/live_screen/live_screen';
import '../../app/src/theme/corvane_theme.css';

const CATEGORIES = [
  'Deportes',
  'Noticias',
  'Películas',
  'Series',
  'Infantiles',
  'Música',
  'Documentales',
  'Entretenimiento',
  'Internacionales',
  'Cocina',
  'Viajes',
  'Humor',
];
const LOCAL_NAMES = ['Telefe', 'El Trece', 'TV Pública', 'Canal 10 Córdoba', 'Net TV'];

let generation = 0;

/** `count` new channel objects (fresh each call, so no per-channel cache carries over). */
function catalogue(count: number): Channel[] {
  generation += 1;
  const list: Channel[] = [];
  for (let i = 0; i < count; i++) {
    const local = i % 20 === 7;
    list.push(
      new Channel({
        id: `g${generation}-${i}`,
        name: local ? `${LOCAL_NAMES[i % LOCAL_NAMES.length]} ${i}` : `Señal ${CATEGORIES[i % 12]} ${i}`,
        logo: '',
        country: 'AR',
        category: CATEGORIES[(i * 7) % CATEGORIES.length],
        sources: [new ChannelSource('streamtp', '', `https://status.example/global2.php?stream=k${i}`)],
        epgId: i,
        maintenance: false,
      }),
    );
  }
  return list;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const host = document.getElementById('root')!;
host.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column';
let root: Root | null = null;

function focusedIndex(): number {
  const cell = document.activeElement?.closest<HTMLElement>('[data-index]');
  return cell ? Number(cell.dataset.index) : -1;
}

const bench = {
  /** Mounts the live screen with `count` channels; ms from render to painted frame. */
  async mount(count: number): Promise<{ ms: number; tiles: number }> {
    root?.unmount();
    root = createRoot(host);
    const channels = catalogue(count);
    await nextFrame();
    const start = performance.now();
    flushSync(() =>
      root!.render(
        <NavigatorRoot>
          <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
            <LiveScreen channels={channels} />
          </div>
        </NavigatorRoot>,
      ),
    );
    await nextFrame();
    return { ms: performance.now() - start, tiles: document.querySelectorAll('.live-cell').length };
  },

  /** Chooses a category in the sidebar; ms from the tap to the painted frame. */
  async choose(name: string): Promise<{ ms: number; title: string }> {
    const row = Array.from(document.querySelectorAll<HTMLElement>('.live-sidebar-row')).find(
      (r) => r.querySelector('.live-sidebar-name')?.textContent === name,
    );
    if (!row) throw new Error(`no category ${name}`);
    const start = performance.now();
    row.click();
    await nextFrame();
    return {
      ms: performance.now() - start,
      title: document.querySelector('.live-grid-title')?.textContent ?? '',
    };
  },

  /**
   * Focuses the first tile, then sends `steps` repeated down-arrow presses, one per frame as a
   * held key does (or, with `burst`, one task after another without waiting for frames, as a
   * slow box that falls behind the key repeat receives them); ms for all of them, and where the
   * focus ended.
   */
  async hold(steps: number, burst: boolean): Promise<{ ms: number; index: number; columns: number }> {
    document.querySelector('.live-grid-scroll')?.scrollTo(0, 0);
    await nextFrame();
    const first = document.querySelector<HTMLElement>('[data-index="0"] [tabindex]');
    if (!first) throw new Error('no first tile');
    first.focus();
    await nextFrame();
    const start = performance.now();
    for (let i = 0; i < steps; i++) {
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'ArrowDown',
          code: 'ArrowDown',
          repeat: i > 0,
          bubbles: true,
          cancelable: true,
        }),
      );
      await (burst ? nextTask() : nextFrame());
    }
    if (burst) await nextFrame();
    const columns = Number(document.querySelector<HTMLElement>('.live-grid-cells')?.dataset.columns ?? 0);
    return { ms: performance.now() - start, index: focusedIndex(), columns };
  },
};

(window as unknown as { browseBench: typeof bench }).browseBench = bench;
document.body.dataset.ready = 'true';
