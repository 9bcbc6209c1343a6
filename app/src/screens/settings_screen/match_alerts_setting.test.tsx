/*
 * Runs the match alerts entry against its real service, over an in-memory file system and
 * preference store renewed for each test. Presses go to the entry's button, while the state is
 * read from the `aria-checked` of the switch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { MemoryStore, Preferences, setPreferencesStore } from '../../platform/preferences';
import { MatchAlertsService, resetMatchAlertsForTest } from '../../services/match_alerts_service';
import { _MatchAlertsSetting } from './match_alerts_setting';

beforeEach(() => {
  setFileSystem(new MemoryFileSystem());
  setPreferencesStore(new MemoryStore());
  // The service is shared by the tests, so a choice loaded in one would otherwise carry over to
  // the next.
  resetMatchAlertsForTest();
});
afterEach(() => resetMatchAlertsForTest());

const toggle = () => screen.getByRole('button', { name: 'Alertas de partidos' });
const shownOn = () => screen.getByRole('switch').getAttribute('aria-checked');

describe('"Alertas de partidos"', () => {
  it('is on by default and turns off and on again, kept in the preferences', async () => {
    render(<_MatchAlertsSetting />);
    // Lets the load started by the mount effect finish before the switch is read.
    await act(async () => {});
    expect(shownOn()).toBe('true');
    await act(async () => fireEvent.click(toggle()));
    expect(shownOn()).toBe('false');
    expect(MatchAlertsService.enabled).toBe(false);
    expect(await Preferences.getString('match_alerts')).toBe('off');
    await act(async () => fireEvent.click(toggle()));
    expect(shownOn()).toBe('true');
  });

  it('shows what was chosen before', async () => {
    // Stored before rendering, because the entry loads the choice when it mounts.
    await Preferences.setString('match_alerts', 'off');
    render(<_MatchAlertsSetting />);
    await act(async () => {});
    expect(shownOn()).toBe('false');
  });
});
