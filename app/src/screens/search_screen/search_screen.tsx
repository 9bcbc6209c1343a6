// The "Buscar" tab: a query over channel names and categories. Portrait types into a text field
// (the system keyboard); landscape has its own on-screen keyboard for the remote. The result list
// is windowed, with the arrows moving by index inside it.
import { type ChangeEvent, memo, useCallback, useEffect, useRef, useState } from 'react';
import { ChannelMark, lookAheadOn } from '../../components/channel_card';
import { Icons } from '../../components/icons';
import { TvFocusable } from '../../components/tv_focusable';
import {
  focusSpan,
  gridStep,
  spanIndices,
  useScrollSpan,
  useWindowedFocus,
} from '../../components/windowed_grid';
import type { Channel } from '../../models/channel';
import type { Arrow } from '../../platform/keys';
import { useRevision } from '../../platform/revision';
import { listenForTyping } from '../../platform/typing';
import { useArea } from '../../platform/use_area';
import { openPlayerScreen } from '../player_screen/player_screen';
import { BACK_LABEL, CLEAR_LABEL, KEY_ROWS, SearchState, SPACE_LABEL } from './search_state';
import './search_screen.css';

const RESULT_HEIGHT = 68;
const RESULT_GAP = 8;
/**
 * Used both as padding and as scroll padding, so the last row can scroll clear of the bottom 92 px
 * and a row scrolled into view stops above them.
 */
const TAB_BAR_ROOM = 92;
const OVERSCAN_RESULTS = 4;
const NARROW_SCREEN = 600;

/**
 * `flex` is the key's weight within its row. Character keys all weigh 1, while the bottom row
 * splits 3, 2 and 2 between space, backspace and clear.
 */
export const _Key = memo(function _Key({
  label,
  onTap,
  flex = 1,
}: {
  label: string;
  onTap: () => void;
  flex?: number;
}) {
  return (
    <TvFocusable onTap={onTap} radius={10} ariaLabel={label} className="search-key" style={{ flex }}>
      <span className="search-key-face">{label}</span>
    </TvFocusable>
  );
});

/**
 * An empty query matches every channel, so "Escribe para buscar" appears only while the channel
 * list itself is empty. With a query, the text quotes it exactly as typed, spaces included.
 */
export const _EmptyResults = memo(function _EmptyResults({ query }: { query: string }) {
  return (
    <div className="search-empty">
      <Icons.searchOff size={44} className="search-empty-icon" />
      {query === '' ? (
        <div className="search-empty-text">Escribe para buscar</div>
      ) : (
        <>
          <div className="search-empty-text">{`Sin resultados para "${query}"`}</div>
          <div className="search-empty-hint">Intenta con otro nombre de canal.</div>
        </>
      )}
    </div>
  );
});

/**
 * `onOpen` receives the channel, so the list can hand the same function to each tile. A channel
 * with no category gets no second line rather than a blank one.
 */
export const _ResultTile = memo(function _ResultTile({
  channel,
  onOpen,
}: {
  channel: Channel;
  onOpen: (channel: Channel) => void;
}) {
  return (
    <TvFocusable
      onTap={() => onOpen(channel)}
      radius={12}
      ariaLabel={channel.name}
      className="search-result-frame"
      {...lookAheadOn(channel)}
    >
      <span className="search-result">
        <span className="search-result-logo">
          <ChannelMark logo={channel.logo} iconSize={18} />
        </span>
        <span className="search-result-text">
          <span className="search-result-name">{channel.name}</span>
          {channel.category !== '' ? (
            <span className="search-result-category">{channel.category}</span>
          ) : null}
        </span>
        <Icons.play size={22} className="search-result-play" />
      </span>
    </TvFocusable>
  );
});

/**
 * Draws only some of the rows, inside a box as tall as the whole list, so the scrollbar behaves as
 * if all were there. The memo works because SearchState returns the same array until the query or
 * the channel list changes; a redraw for another reason then skips this component.
 */
const ResultList = memo(function ResultList({
  results,
  onOpen,
}: {
  results: readonly Channel[];
  onOpen: (channel: Channel) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const { height: viewport } = useArea(scroller);
  const count = results.length;
  // The list is a single column, so only up and down move the index; left and right give null.
  const step = useCallback(
    (index: number, arrow: Arrow) =>
      arrow === 'up' || arrow === 'down' ? gridStep(index, count, 1, arrow) : null,
    [count],
  );
  const { focused, onFocus, onKeyDown } = useWindowedFocus(list, step);
  const visible = useScrollSpan(scroller, 'y', {
    count,
    extent: RESULT_HEIGHT,
    gap: RESULT_GAP,
    viewport,
    overscan: OVERSCAN_RESULTS,
  });
  // The drawn rows come from the scrolled span and from a span around the focused index. The
  // focused row matters because an element taken out of the page loses the browser's focus, and
  // the arrows with it.
  const drawn = spanIndices(visible, focusSpan(focused, 1, count));
  // Each row is placed by its index alone: with a pitch of 76, row 3 sits at 228 px. Ten rows make
  // the box 10 * 76 - 8 = 752 px tall, as no gap follows the last. The CSS must not give rows
  // another height, or they would overlap or drift apart.
  const pitch = RESULT_HEIGHT + RESULT_GAP;
  return (
    <div className="search-results">
      <div className="search-results-header">
        <span>Canales</span>
        <span className="search-results-count">{count}</span>
      </div>
      <div
        ref={scroller}
        className="search-results-scroll quiet-scroll-y"
        style={{ paddingBottom: TAB_BAR_ROOM, scrollPaddingBottom: TAB_BAR_ROOM }}
      >
        <div
          ref={list}
          className="search-results-list lrud-container"
          style={{ height: count * pitch - RESULT_GAP }}
          onFocus={onFocus}
          onKeyDown={onKeyDown}
        >
          {drawn.map((index) => (
            <div
              key={index}
              className="search-result-cell"
              data-index={index}
              style={{ height: RESULT_HEIGHT, transform: `translateY(${index * pitch}px)` }}
            >
              <_ResultTile channel={results[index]} onOpen={onOpen} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

function ResultsArea({ state, onOpen }: { state: SearchState; onOpen: (channel: Channel) => void }) {
  const results = state._results;
  if (results.length === 0) return <_EmptyResults query={state.query} />;
  // A new query starts the list from the top.
  return <ResultList key={state.query} results={results} onOpen={onOpen} />;
}

export interface SearchScreenProps {
  channels: readonly Channel[];
}

/**
 * One SearchState lives as long as the mounted screen, and both layouts write to it and show its
 * results through ResultsArea. Turning the device therefore keeps the query.
 */
export const SearchScreen = memo(function SearchScreen({ channels }: SearchScreenProps) {
  // The initialiser's result is kept across redraws, so these functions keep their identity and
  // memoised children can compare them. They are arrows because the underscore methods use `this`
  // and would lose it if passed bare.
  const [ops] = useState(() => {
    const state = new SearchState(channels, openPlayerScreen);
    return {
      state,
      press: (text: string) => state._press(text),
      back: () => state._back(),
      clear: () => state._clear(),
      openPlayer: (channel: Channel) => state._openPlayer(channel),
    };
  });
  const { state } = ops;
  // React's development remount runs this as start, dispose, start, so the state has to be usable
  // again after a dispose.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state object is mutated in place, which React can't see; a bump of its revision is what
  // redraws the screen.
  useRevision(state.revision);
  // Set during the render, before the results are read below, so this same pass already shows the
  // new list. It bumps nothing and so can't cause a redraw loop, and passing the same array again
  // keeps the cached results.
  state.setChannels(channels);
  // The portrait field's own text; the on-screen keyboard writes the query only.
  const [fieldText, setFieldText] = useState('');
  const ref = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  const { width, portrait } = useArea(ref);
  // Without a text field of its own, the landscape screen takes what a hardware keyboard types.
  useEffect(() => {
    // In portrait the input receives the keys itself; listening here too would add characters
    // twice. This effect is declared after the one that calls start(), so on mount it runs second.
    const root = ref.current;
    if (portrait || !root) return;
    return state.own(listenForTyping(root, state.typeKey));
  }, [state, portrait]);

  // All hooks stand above this branch, because their order has to stay the same when `portrait`
  // flips between redraws.
  if (portrait) {
    // The event carries the field's whole text, not the last key, so the query is replaced rather
    // than appended to. Both copies are written: one controls the input, the other drives the
    // results.
    const onChange = (event: ChangeEvent<HTMLInputElement>) => {
      setFieldText(event.target.value);
      state.setQuery(event.target.value);
    };
    // The button goes away with the text: the focus must not go with it, or typing is lost.
    const onClear = () => {
      field.current?.focus();
      setFieldText('');
      state._clear();
    };
    return (
      <div ref={ref} className="search-screen portrait">
        <div className="search-box">
          <Icons.search size={20} className="search-box-icon" />
          <input
            ref={field}
            className="search-field"
            type="search"
            autoFocus
            enterKeyHint="search"
            placeholder="Buscar canales…"
            value={fieldText}
            onChange={onChange}
            aria-label="Buscar canales"
          />
          {state.query !== '' ? (
            <TvFocusable onTap={onClear} radius={999} ariaLabel="Borrar búsqueda" className="search-clear">
              <Icons.close size={16} />
            </TvFocusable>
          ) : null}
        </div>
        <ResultsArea state={state} onOpen={ops.openPlayer} />
      </div>
    );
  }

  const query = state.query;
  // Each character of a KEY_ROWS string becomes one key. The row string and the character also
  // serve as React keys, so rows must differ from one another and no row may repeat a character.
  // The keys type capitals, which is harmless as the search ignores case: C, O and space give "CO
  // ", which finds names containing "co " with the space.
  return (
    <div ref={ref} className="search-screen landscape">
      <div
        className={width < NARROW_SCREEN ? 'search-panel narrow' : 'search-panel'}
        style={{ width: width < NARROW_SCREEN ? 220 : 280 }}
      >
        <div className="search-display">
          {query === '' ? (
            <span className="search-display-hint">Buscar canales…</span>
          ) : (
            <>
              <span className="search-display-text">{query}</span>
              <span className="search-caret" />
            </>
          )}
        </div>
        <div className="search-keyboard lrud-container" data-focus-entry>
          {KEY_ROWS.map((row) => (
            <div key={row} className="search-key-row">
              {[...row].map((char) => (
                <_Key key={char} label={char} onTap={() => ops.press(char)} />
              ))}
            </div>
          ))}
          <div className="search-key-row actions">
            <_Key label={SPACE_LABEL} flex={3} onTap={() => ops.press(' ')} />
            <_Key label={BACK_LABEL} flex={2} onTap={ops.back} />
            <_Key label={CLEAR_LABEL} flex={2} onTap={ops.clear} />
          </div>
        </div>
      </div>
      <div className="search-divider" />
      <ResultsArea state={state} onOpen={ops.openPlayer} />
    </div>
  );
});
