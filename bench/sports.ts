// The sports readers against a bare JSON.parse of the same texts, in one run: a live-match list
// with every match in play and full squads, each match's own record, the 104-match calendar with
// the agenda's titles looked up in it, and a long agenda; then one event with many links, read at
// two sizes to show that the links' de-duplication grows linearly.
// Run: npx tsx bench/sports.ts [matches in play]

import {
  buildEvents,
  type EventGroups,
  hostAsSpelled,
  parseAgenda,
  readWorldCupFeed,
} from '../app/src/services/agenda_service';
import { findMatchIds, readMatchDetail, readMatchList } from '../app/src/services/match_detail_service';
import { readLiveList, readMatchGoals } from '../app/src/services/scores_service';
import { agendaFeeds } from '../server/demo/agenda_feeds';
import { calendar, liveListOf, matchRecord, TOURNAMENT_SIZE } from '../server/demo/football_api';
import { MATCHES, type MatchFixture } from '../server/demo/football_fixtures';
import { demoOrigins } from '../server/demo/index';

const IN_PLAY = Number(process.argv[2] ?? 72);
const ROUNDS = 41;
const WARM_UP = 8;
const NOW = Date.parse('2026-06-14T12:00:00-05:00');
const origins = demoOrigins(8701);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

let sink = 0;

/** Median times of the reader and of JSON.parse over the same texts, taken in turns. */
function compare(label: string, texts: string[], readAll: () => void): number {
  const bare: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < WARM_UP; round++) {
    for (const text of texts) JSON.parse(text);
    readAll();
  }
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(
      time(() => {
        for (const text of texts) sink += JSON.parse(text) ? 1 : 0;
      }),
    );
    full.push(time(readAll));
  }
  const bareMs = median(bare);
  const fullMs = median(full);
  const kb = texts.reduce((n, t) => n + t.length, 0) / 1e3;
  const ratio = fullMs / bareMs;
  console.log(
    `${label.padEnd(34)} ${kb.toFixed(0).padStart(6)} kB  JSON.parse ${bareMs.toFixed(2).padStart(7)} ms  reader ${fullMs.toFixed(2).padStart(7)} ms  ratio ${ratio.toFixed(2)}x`,
  );
  return ratio;
}

// Every match in play at once, each with both full squads, goals, cards and substitutions.
const template = MATCHES.find((m) => m.home?.team === 'ARG')!;
const inPlay: MatchFixture[] = Array.from({ length: IN_PLAY }, (_, i) => ({
  ...template,
  id: String(400030000 + i),
}));
const liveText = JSON.stringify(liveListOf(origins.football, inPlay, NOW));
const recordTexts = inPlay.map((m) => JSON.stringify(matchRecord(origins.football, m, NOW)));
const calendarText = JSON.stringify(calendar(origins.football, NOW, '17', null, 200));

// A long agenda: the demo day repeated under distinct titles, 1,000 entries over both feeds.
const AGENDA_ENTRIES = 1000;
const feeds = agendaFeeds(NOW, origins);
const perDay = feeds.wc.events.length + feeds.eventos.length;
const copies = Math.ceil(AGENDA_ENTRIES / perDay);
const renamed = (list: unknown[], i: number) =>
  list.map((e) =>
    typeof e === 'object' && e !== null
      ? { ...e, title: `${(e as { title?: string }).title ?? ''} ${i}` }
      : e,
  );
const wcEntries = Array.from({ length: copies }, (_, i) => renamed(feeds.wc.events, i)).flat();
const eventEntries = Array.from({ length: copies }, (_, i) => renamed(feeds.eventos, i)).flat();
// Cut to the count, each feed keeping its share of the day.
const wcCount = Math.round((AGENDA_ENTRIES * feeds.wc.events.length) / perDay);
const wcText = JSON.stringify({ events: wcEntries.slice(0, wcCount) });
const eventsText = JSON.stringify(eventEntries.slice(0, AGENDA_ENTRIES - wcCount));
const titles = feeds.wc.events.map((e) => String((e as { title: string }).title));

const context = {
  agendaHost: hostAsSpelled(origins.status),
  flagBase: origins.flags,
  now: NOW,
};

console.log(
  `matches in play: ${IN_PLAY}, calendar: ${TOURNAMENT_SIZE} matches, agenda entries: ${AGENDA_ENTRIES}`,
);
const ratios = [
  compare('live list (scores)', [liveText], () => {
    sink += readLiveList(liveText)?.length ?? 0;
  }),
  compare('live list (match list)', [liveText], () => {
    sink += readMatchList(liveText)?.length ?? 0;
  }),
  compare('match records (goals)', recordTexts, () => {
    for (const t of recordTexts) {
      sink += readMatchGoals(t)?.length ?? 0;
    }
  }),
  compare('match records (sheets)', recordTexts, () => {
    for (const t of recordTexts) {
      sink += readMatchDetail(t, origins.football)?.events.length ?? 0;
    }
  }),
  compare('calendar and title look-ups', [calendarText], () => {
    const list = readMatchList(calendarText) ?? [];
    for (const title of titles) sink += findMatchIds(title, list) ? 1 : 0;
  }),
  compare('agenda feeds', [wcText, eventsText], () => {
    sink += parseAgenda(wcText, eventsText, context)?.length ?? 0;
  }),
];

// One event listing a great many distinct stream links (a hostile or broken feed): reading twice
// the links must take about twice the time, not four times.
function linkFeed(count: number): string {
  const links = Array.from({ length: count }, (_, i) => ({
    url: `${origins.status}/global2.php?stream=s${i}`,
  }));
  return JSON.stringify({ events: [{ title: 'A vs B', time: '12:00', links }] });
}

const LINKS = 50_000;
const linkRuns = [LINKS, 2 * LINKS].map((count) => {
  const feed = linkFeed(count);
  const groups: EventGroups = new Map();
  readWorldCupFeed(feed, groups, context.flagBase);
  const run = () => {
    sink += buildEvents(groups, context)[0]?.servers.length ?? 0;
  };
  run();
  return { count, kb: feed.length / 1e3, run, times: [] as number[] };
});
// Both sizes in turns, so a change in the machine's load touches both alike.
for (let round = 0; round < 15; round++) for (const r of linkRuns) r.times.push(time(r.run));
const linkTimes = linkRuns.map((r) => {
  const ms = median(r.times);
  console.log(
    `${`one event, ${r.count} links`.padEnd(34)} ${r.kb.toFixed(0).padStart(6)} kB  links kept in ${ms.toFixed(2).padStart(7)} ms`,
  );
  return ms;
});
const linkGrowth = linkTimes[1] / linkTimes[0];
console.log(
  `twice the links: ${linkGrowth.toFixed(2)}x the time (goal ≤ 2.5x; a quadratic de-duplication gives 4x)`,
);

console.log(`checksum ${sink}`);
console.log(`worst ratio: ${Math.max(...ratios).toFixed(2)}x (goal ≤ 3x)`);
