// The agenda tab alone on a page, for bench/agenda.ts: its state fed a generated day of events
// (read by the app's own feed reader from feeds shaped as the agenda host's) and generated live
// scores, in place of the network. The page exposes `window.agendaBench`; each measurement ends
// after the style and layout of its change.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { NavigatorRoot } from '../../app/src/platform/navigator';
import { Revision } from '../../app/src/platform/revision';
import { AgendaView } from '../../app/src/screens/agenda_screen/agenda_screen';
import { AgendaScreenState, type AgendaServices } from '../../app/src/screens/agenda_screen/agenda_state';
import { type AgendaEvent, parseAgenda } from '../../app/src/services/agenda_service';
import { type LiveScore, ScoresService } from '../../app/src/services/scores_service';
import '../../app/src/theme/corvane_theme.css';

const HOST = 'status.example';
const FLAGS = 'https://flags.example';
const MINUTE = 60_000;
const CODES = ['ar', 'br', 'uy', 'mx', 'co', 'pe', 'cl', 'es', 'fr', 'de'];
const LEAGUES = ['Liga Profesional', 'Copa Sur', 'Básquet', 'Tenis', 'Automovilismo', 'Vóley'];

/** The −05:00 clock time ("HH:MM") of a moment, as the feeds write it. */
function feedTime(moment: number): string {
  const d = new Date(moment - 5 * 60 * MINUTE);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

const pad = (i: number) => String(i).padStart(4, '0');
const teams = (i: number) => [`Club A${pad(i)}`, `Club B${pad(i)}`];

/**
 * `count` events of today, a third of them World Cup matches with flags (in the World-Cup feed),
 * the rest in the events feed; the first ones under way, then soon, then later in the day.
 */
function day(count: number, now: number): AgendaEvent[] {
  const wc: unknown[] = [];
  const eventos: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const [home, away] = teams(i);
    // Minutes from now: under way for the first tenth, then spread over the rest of the day.
    const offset = i < count / 10 ? -60 + (i % 50) : 10 + Math.floor((i * 600) / count);
    const time = feedTime(Math.min(now + offset * MINUTE, now + 11 * 60 * MINUTE));
    const link = `https://${HOST}/global2.php?stream=k${i % 7}`;
    if (i % 3 === 0) {
      wc.push({
        title: `${home} vs ${away}`,
        category: 'Mundial 2026',
        time,
        flags: [CODES[i % 10], CODES[(i + 3) % 10]],
        links: [{ url: link }, { url: `https://${HOST}/global2.php?stream=w${i % 5}` }],
      });
    } else {
      eventos.push({
        title: `${LEAGUES[i % LEAGUES.length]}: ${home} vs ${away}`,
        link,
        category: LEAGUES[i % 6],
        time,
      });
    }
  }
  return (
    parseAgenda(JSON.stringify({ events: wc }), JSON.stringify(eventos), {
      agendaHost: HOST,
      flagBase: FLAGS,
      now,
    }) ?? []
  );
}

/** A live list of `count` matches in play (the first events'), each with a few goals; `bump` adds a goal to that many. */
function scores(count: number, bump = 0, round = 0): LiveScore[] {
  return Array.from({ length: count }, (_, i) => {
    const [home, away] = teams(i);
    const extra = i < bump ? round : 0;
    const goals = Array.from({ length: 2 + (i % 3) + extra }, (_, g) => ({
      player: `Jugador ${g}`,
      minute: `${10 + g * 7}'`,
      type: g % 5 === 4 ? 3 : 0,
    }));
    return {
      home,
      away,
      homeGoals: goals.length,
      awayGoals: i % 2,
      minute: "67'",
      matchStatus: 3,
      goals,
    };
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Until what a draw set going (the groups the page reports near) has been drawn too. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 100));
  await nextFrame();
}

const host = document.getElementById('root')!;
host.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column';
let root: Root | null = null;
let state: AgendaScreenState | null = null;
let live: LiveScore[] = [];
let round = 0;

const services: AgendaServices = {
  agenda: { fetch: async () => [] },
  scores: { live: async () => live, scoreFor: ScoresService.scoreFor },
  reminders: { revision: new Revision(), has: () => false, toggle: async () => false, prune: () => {} },
};

/** The card elements that a change reached, and the time to apply it with its style and layout. */
function timed(change: () => void): { ms: number; touched: number } {
  const touched = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const card = target?.closest('.agenda-card');
      if (card) touched.add(card);
    }
  });
  observer.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
  const start = performance.now();
  flushSync(change);
  void document.body.offsetHeight;
  const ms = performance.now() - start;
  for (const record of observer.takeRecords()) {
    const target = record.target instanceof Element ? record.target : record.target.parentElement;
    const card = target?.closest('.agenda-card');
    if (card) touched.add(card);
  }
  observer.disconnect();
  return { ms, touched: touched.size };
}

const bench = {
  /** Mounts the agenda with `count` events and `inPlay` live scores; ms to its first draw laid out. */
  async mount(count: number, inPlay: number): Promise<{ ms: number; cards: number; events: number }> {
    root?.unmount();
    state?.dispose();
    await nextFrame();
    const now = Date.now();
    state = new AgendaScreenState({ play: () => {}, openDetail: () => {} }, services);
    state.events = day(count, now);
    state.loading = false;
    round = 0;
    live = scores(inPlay);
    await state._loadScores();
    root = createRoot(host);
    const s = state;
    const { ms } = timed(() =>
      root!.render(
        <NavigatorRoot>
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <AgendaView state={s} />
          </div>
        </NavigatorRoot>,
      ),
    );
    await settle();
    return { ms, cards: document.querySelectorAll('.agenda-card').length, events: s.events.length };
  },

  /** A score reload in which `changed` matches gained a goal; every other score is an equal copy. */
  async update(inPlay: number, changed: number): Promise<{ ms: number; touched: number }> {
    round += 1;
    live = scores(inPlay, changed, round);
    const s = state!;
    // What a reload does once its list has come (the network's wait left out): the list is set
    // and the view told.
    const result = timed(() => {
      s.scores = live;
      s.revision.bump();
    });
    await settle();
    return result;
  },
};

(window as unknown as { agendaBench: typeof bench }).agendaBench = bench;
document.body.dataset.ready = 'true';
