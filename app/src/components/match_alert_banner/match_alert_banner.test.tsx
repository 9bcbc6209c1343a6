/*
 * Renders the alert card alone, with spies for its three callbacks, and drives it by clicks and
 * remote-style keys. The tests check where the focus goes, which callback each key reaches, and
 * that handled keys don't get through to the page below.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { _MatchAlertCard } from './match_alert_banner';

function shown() {
  const calls = { play: vi.fn(), detail: vi.fn(), dismiss: vi.fn() };
  render(
    <_MatchAlertCard
      text="¡Gol de Argentina! Argentina 2 - 1 Brasil · 57'"
      kind="goal"
      onPlay={calls.play}
      onDetail={calls.detail}
      onDismiss={calls.dismiss}
    />,
  );
  return calls;
}

describe('match alert card', () => {
  it('shows the line, takes the focus on "Ver ahora" and offers "Ficha"', async () => {
    const calls = shown();
    // An empty async `act` lets pending effects and promise callbacks run, so the card has taken
    // the focus before the checks.
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toContain(
      "¡Gol de Argentina! Argentina 2 - 1 Brasil · 57'",
    );
    const play = screen.getByRole('button', { name: 'Ver ahora' });
    expect(document.activeElement).toBe(play);
    fireEvent.click(play);
    fireEvent.click(screen.getByRole('button', { name: 'Ficha' }));
    expect(calls.play).toHaveBeenCalledTimes(1);
    expect(calls.detail).toHaveBeenCalledTimes(1);
  });

  it('takes OK and the arrows before the screen under it', async () => {
    const calls = shown();
    await act(async () => {});
    const under = vi.fn();
    // Key events bubble up to the document, so this spy stands for the screen below; it stays at
    // zero calls only if the card stops each key.
    document.addEventListener('keydown', under);
    const play = screen.getByRole('button', { name: 'Ver ahora' });
    const sheet = screen.getByRole('button', { name: 'Ficha' });
    fireEvent.keyDown(play, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(sheet);
    fireEvent.keyDown(sheet, { key: 'Enter' });
    expect(calls.detail).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(sheet, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(play);
    fireEvent.keyDown(play, { key: 'Enter' });
    // A held OK button sends repeated keydowns; the count of one below shows that the repeat
    // doesn't play again.
    fireEvent.keyDown(play, { key: 'Enter', repeat: true });
    expect(calls.play).toHaveBeenCalledTimes(1);
    expect(under).not.toHaveBeenCalled();
    document.removeEventListener('keydown', under);
  });

  it('is reached by up from the top edge of the home, as the other top banner is', async () => {
    shown();
    await act(async () => {});
    // The attribute is all that is checked here, not the focus move itself.
    expect(screen.getByRole('alert').hasAttribute('data-focus-above')).toBe(true);
  });

  it('goes with back', async () => {
    const calls = shown();
    await act(async () => {});
    fireEvent.keyDown(screen.getByRole('button', { name: 'Ver ahora' }), { key: 'Escape' });
    expect(calls.dismiss).toHaveBeenCalledTimes(1);
    expect(calls.play).not.toHaveBeenCalled();
  });
});
