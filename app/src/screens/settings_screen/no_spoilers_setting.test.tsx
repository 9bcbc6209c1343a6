/*
 * Runs the "Sin spoilers" entry against its real service and an in-memory preference store renewed
 * for each test. Besides the switch and the stored value, it checks the effect on a live score
 * passed through the service.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore, Preferences, setPreferencesStore } from '../../platform/preferences';
import { liveScore } from '../../services/fixtures/sports_fixtures';
import { resetShownScoresForTest, ShownScoresService } from '../../services/shown_scores_service';
import { _NoSpoilersSetting } from './no_spoilers_setting';

beforeEach(() => {
  setPreferencesStore(new MemoryStore());
  // Drops the choice the service holds in memory, which a new store alone would not clear.
  resetShownScoresForTest();
});
afterEach(() => resetShownScoresForTest());

const toggle = () => screen.getByRole('button', { name: 'Sin spoilers' });
const shownOn = () => screen.getByRole('switch').getAttribute('aria-checked');

describe('"Sin spoilers"', () => {
  it('is off by default; on, it hides the scores and is kept in the preferences', async () => {
    render(<_NoSpoilersSetting />);
    await act(async () => {});
    expect(shownOn()).toBe('false');
    // Asks the service directly, so the test covers what the setting does to a score as well as
    // how the switch looks.
    expect(ShownScoresService.present(liveScore())?.hidden).toBe(false);
    await act(async () => fireEvent.click(toggle()));
    expect(shownOn()).toBe('true');
    expect(ShownScoresService.present(liveScore())?.hidden).toBe(true);
    expect(await Preferences.getString('no_spoilers')).toBe('on');
    await act(async () => fireEvent.click(toggle()));
    expect(shownOn()).toBe('false');
  });

  it('shows what was chosen before', async () => {
    // "on" is the opposite of the default, so a switch shown on proves that the stored value was
    // read.
    await Preferences.setString('no_spoilers', 'on');
    render(<_NoSpoilersSetting />);
    await act(async () => {});
    expect(shownOn()).toBe('true');
  });
});
