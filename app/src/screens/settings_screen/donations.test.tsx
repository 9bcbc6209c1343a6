/*
 * Renders the donations section with overridden settings and a fake clipboard writer, then checks
 * the cards, their QR codes and the copy rows. The writer records each text in `written` and
 * answers with `accept`, both reset before each test. Pressing a row goes through the real card
 * state, so the mark on screen follows from that answer and from the two-second timer.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../settings';
import { _DonationsSection } from './donations';
import { COPY_MARK_MS } from './donations_state';
import { decodeDrawnQr } from './fixtures/qr_raster';
import { settle } from './fixtures/settings_world';

const PAYPAL = 'https://paypal.me/corvanetv-demo';
const BITCOIN = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const ETHEREUM = '0x71C7656EC7ab88b098defB751B7401B5f6d8976F';

/**
 * Undoes the override now in force. A test that overrides again calls it first and stores the new
 * undo here, so that `afterEach` ends the latest one.
 */
let restore: () => void;
let written: string[];
let accept: boolean;
/**
 * `accept` is read when the copy happens, so a test can still set it to false after `beforeEach`.
 */
const write = async (text: string) => {
  written.push(text);
  return accept;
};

beforeEach(() => {
  // Three addresses give four cards, because the Tether card carries the Ethereum address.
  restore = overrideSettings({
    donationPaypal: PAYPAL,
    donationBitcoin: BITCOIN,
    donationEthereum: ETHEREUM,
    donationPaypalNetwork: 'paypal.me',
  });
  written = [];
  accept = true;
});
afterEach(() => {
  vi.useRealTimers();
  restore();
});

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.wallet-card'));
/**
 * The `!` only quiets the type checker: for a card that is not drawn this is null, and the test
 * fails where the result is used.
 */
const card = (name: string) => document.querySelector<HTMLElement>(`.wallet-card[data-wallet="${name}"]`)!;
const copyRow = (name: string) => card(name).querySelector<HTMLElement>('.wallet-copy-row')!;
const mark = (name: string) => card(name).querySelector('.wallet-copy-mark')?.textContent;

/**
 * The mark changes only after the writer's promise resolves. Settling inside an async `act` lets
 * that happen and lets React redraw before the test reads the row.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(copyRow(name));
    await settle();
  });
}

describe('donations card', () => {
  it('lists the four methods in order, each with its avatar, symbol and network', () => {
    render(<_DonationsSection write={write} />);
    expect(document.querySelector('.donations-title')?.textContent).toBe('Apoyá el proyecto');
    expect(document.querySelector('.donations-line')?.textContent).toBe(
      'Tu donación en cripto mantiene Corvane TV en vivo',
    );
    expect(
      cards().map((c) => [
        c.querySelector('.wallet-avatar')?.textContent,
        c.querySelector('.wallet-name')?.textContent,
        c.querySelector('.wallet-network')?.textContent,
      ]),
    ).toEqual([
      ['P', 'PayPal · PP', 'paypal.me'],
      ['B', 'Bitcoin · BTC', 'Red Bitcoin'],
      ['E', 'Ethereum · ETH', 'Ethereum (ERC-20)'],
      ['U', 'Tether · USDT', 'Polygon (POS)'],
    ]);
  });

  it.each([
    ['PayPal', PAYPAL],
    ['Bitcoin', BITCOIN],
    ['Ethereum', ETHEREUM],
    ['Tether', ETHEREUM],
  ])('the %s code reads back its address, and the row copies it whole', async (name, address) => {
    render(<_DonationsSection write={write} />);
    // Reads the address back from the drawn modules, so a fault in the drawing fails here even
    // when the text beside it is right.
    expect(decodeDrawnQr(card(name).querySelector('svg')!)).toBe(address);
    expect(card(name).querySelector('.wallet-address')?.textContent).toBe(address);
    await press(name);
    expect(written).toEqual([address]);
    expect(mark(name)).toBe('Copiado');
  });

  it('leaves out a method whose address the build does not set', () => {
    // An address of two spaces counts as not set, just like an empty one. Without an Ethereum
    // address the Tether card goes as well, which leaves PayPal alone.
    restore();
    restore = overrideSettings({ donationPaypal: PAYPAL, donationBitcoin: '  ', donationEthereum: '' });
    render(<_DonationsSection write={write} />);
    expect(cards().map((c) => c.dataset.wallet)).toEqual(['PayPal']);
  });
});

describe('copy row', () => {
  it('turns "Copiar" into "Copiado" for two seconds, on that card only', async () => {
    // The fake clock must be in place before the press, because the press is what schedules the
    // mark's timer.
    vi.useFakeTimers();
    render(<_DonationsSection write={write} />);
    expect(mark('Bitcoin')).toBe('Copiar');
    await press('Bitcoin');
    expect(mark('Bitcoin')).toBe('Copiado');
    expect(card('Bitcoin').querySelector('[data-icon="check"]')).not.toBeNull();
    expect(mark('PayPal')).toBe('Copiar');
    // The timer's callback bumps the revision and so redraws the card, which is why the clock is
    // moved inside `act`.
    act(() => vi.advanceTimersByTime(COPY_MARK_MS));
    expect(mark('Bitcoin')).toBe('Copiar');
  });

  it('says the copy did not happen when the clipboard refuses it', async () => {
    accept = false;
    render(<_DonationsSection write={write} />);
    await press('Ethereum');
    expect(mark('Ethereum')).toBe('No se pudo copiar');
  });

  it('ends the marks when the card goes', async () => {
    vi.useFakeTimers();
    const view = render(<_DonationsSection write={write} />);
    await press('PayPal');
    await press('Tether');
    // Each card has its own state, so presses on two cards leave two timers. Unmounting disposes
    // both states, and each cancels its own.
    expect(vi.getTimerCount()).toBe(2);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
