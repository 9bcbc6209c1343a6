// The settings tab: the hand-started data refresh with its progress, the app's update check, and
// the entries to feedback, the legal notice and donations. The column is centred, at most 560
// wide, with room at the foot for the floating tab bar.
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { GlassBox } from '../../components/glass';
import { Icons } from '../../components/icons';
import { Spinner } from '../../components/spinner';
import { TvFocusable } from '../../components/tv_focusable';
import { useRevision } from '../../platform/revision';
import { useArea } from '../../platform/use_area';
import { _DonationsSection } from './donations';
import { _FeedbackButton } from './feedback_dialog';
import { _LegalButton } from './legal_dialog';
import { _MatchAlertsSetting } from './match_alerts_setting';
import { _NoSpoilersSetting } from './no_spoilers_setting';
import { _PreloadSwitch } from './preload_switch';
import { _fmt, _percent, type SettingsDeps, SettingsScreenState } from './settings_screen_state';
import './settings_screen.css';

/**
 * A change of `onReload` between renders is picked up; `deps` is read only when the state is
 * created, so changing it later has no effect.
 */
export interface SettingsScreenProps {
  /** The home's catalogue reload, called after a successful refresh. */
  onReload: () => void | Promise<void>;
  /** The data service and update check; tests give their own. */
  deps?: SettingsDeps;
}

/**
 * One card serves both outcomes: `tone` picks the class and is repeated in `data-result`. The
 * `status` role lets a screen reader announce the text without moving focus.
 */
export const _ResultCard = memo(function _ResultCard({
  icon,
  tone,
  text,
}: {
  icon: ReactNode;
  tone: 'success' | 'error';
  text: string;
}) {
  return (
    <div className={`settings-result ${tone}`} role="status" data-result={tone}>
      <span className="settings-result-icon">{icon}</span>
      <span className="settings-result-text">{text}</span>
    </div>
  );
});

/**
 * Called while `SettingsScreen` renders, so each revision bump reads the state's fields afresh.
 * The status alone picks the branch: `_message` and `_progress` count only while loading,
 * `_result` only after it.
 */
function _buildStatusArea(state: SettingsScreenState): ReactNode {
  switch (state._status) {
    case 'idle':
      return null;
    case 'loading': {
      // Exactly 0 means that nothing has been reported yet, which is what `_refresh` sets at its
      // start. The bar then has no width and no `aria-valuenow`. A first report of 0.15 turns it
      // into a 15% bar with the label "15%".
      const determinate = state._progress !== 0;
      // The clamp applies to the drawn width only, keeping the fill inside its track: 1.2 would
      // still draw 100%.
      const width = `${Math.max(0, Math.min(1, state._progress)) * 100}%`;
      return (
        <div className="settings-progress" data-status="loading">
          <div className="settings-progress-row">
            <span className="settings-progress-message">{state._message}</span>
            <span className="settings-progress-percent tabular">{_percent(state._progress)}</span>
          </div>
          <div
            className={determinate ? 'settings-bar' : 'settings-bar indeterminate'}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={determinate ? Math.round(state._progress * 100) : undefined}
          >
            <span className="settings-bar-fill" style={determinate ? { width } : undefined} />
          </div>
        </div>
      );
    }
    case 'success':
      // The two outcomes carry different keys, so React mounts a new card for each rather than
      // recolouring one that is already there.
      return (
        <_ResultCard key="success" icon={<Icons.check size={20} />} tone="success" text={state._result} />
      );
    case 'error':
      return (
        <_ResultCard key="error" icon={<Icons.errorOutline size={20} />} tone="error" text={state._result} />
      );
  }
}

/** Grows and shrinks with what the status area shows. */
const _StatusArea = memo(function _StatusArea({ children }: { children: ReactNode }) {
  // The inner box is measured and the outer one takes that height. Measuring the outer box would
  // only return the height set on it, and it would stop following its content.
  const inner = useRef<HTMLDivElement | null>(null);
  const { height } = useArea(inner);
  return (
    <div className="settings-status" style={{ height }}>
      <div ref={inner} className="settings-status-inner">
        {children}
      </div>
    </div>
  );
});

/**
 * Both looks share one `TvFocusable` and only its children change, so the element stays mounted
 * when a refresh starts or ends. While loading, a tap runs an empty function; `_refresh` also
 * returns early then, which covers a tap that comes before the next render.
 */
const _RefreshButton = memo(function _RefreshButton({
  loading,
  onRefresh,
}: {
  loading: boolean;
  onRefresh: () => void;
}) {
  return (
    <TvFocusable
      onTap={loading ? () => {} : onRefresh}
      radius={14}
      autofocus
      ariaLabel="Actualizar datos"
      className="action-btn settings-action main"
    >
      {loading ? (
        <Spinner size={20} strokeWidth={2.5} className="settings-action-spinner" />
      ) : (
        <>
          <Icons.refresh size={20} />
          <span>Actualizar datos</span>
        </>
      )}
    </TvFocusable>
  );
});

/**
 * Works as the refresh button does, but follows `_checking`, so a check and a refresh can run side
 * by side. The label stays the same while the spinner replaces the text.
 */
const _CheckUpdateButton = memo(function _CheckUpdateButton({
  checking,
  onCheck,
}: {
  checking: boolean;
  onCheck: () => void;
}) {
  return (
    <TvFocusable
      onTap={checking ? () => {} : onCheck}
      radius={14}
      ariaLabel="Buscar actualización de la app"
      className="action-btn settings-action"
    >
      {checking ? (
        <Spinner size={20} strokeWidth={2.5} className="settings-action-spinner" />
      ) : (
        <>
          <Icons.systemUpdate size={20} />
          <span>Buscar actualización de la app</span>
        </>
      )}
    </TvFocusable>
  );
});

export function SettingsScreen({ onReload, deps }: SettingsScreenProps) {
  // The state is built once and would otherwise keep the first render's `onReload`. Writing the
  // newest one to the ref on each render means a refresh that ends much later still calls the
  // current callback.
  const reload = useRef(onReload);
  reload.current = onReload;
  // The initializer runs once per mount, so progress and results survive re-renders. Leaving out
  // `deps` passes undefined, and the constructor's default then uses the real services.
  const [state] = useState(() => new SettingsScreenState(() => reload.current(), deps));
  useRevision(state.revision);
  // `start` reopens the disposer as well as loading the date, so the same state object works again
  // after a cleanup and a second mount. After `dispose`, late answers are dropped.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Null until the date has been read, and also when there is none; the line at the foot of the
  // card is then left out.
  const lastUpdated = state._lastUpdated;
  return (
    <div className="settings-screen quiet-scroll-y">
      <div className="settings-column">
        <h1 className="settings-heading">Configuración</h1>
        <p className="settings-subheading">Gestión de datos de la app</p>
        <GlassBox className="settings-card">
          <div className="settings-card-head">
            <span className="settings-card-icon">
              <Icons.document size={22} />
            </span>
            <span className="settings-card-titles">
              <span className="settings-card-title">Actualizar datos</span>
              <span className="settings-card-line">Actualizá si algún canal dejó de funcionar</span>
            </span>
          </div>
          <_StatusArea>{_buildStatusArea(state)}</_StatusArea>
          <_RefreshButton loading={state._status === 'loading'} onRefresh={() => void state._refresh()} />
          <_CheckUpdateButton checking={state._checking} onCheck={() => void state._checkAppUpdate()} />
          {lastUpdated ? (
            <p className="settings-last-update">
              <Icons.clock size={13} />
              <span>Última actualización: {_fmt(lastUpdated)}</span>
            </p>
          ) : null}
        </GlassBox>
        <p className="settings-note">
          Actualizá en caso de que algunos o todos los canales no funcionen. La agenda deportiva se refresca
          sola en vivo.
        </p>
        <_PreloadSwitch />
        <_MatchAlertsSetting />
        <_NoSpoilersSetting />
        <_FeedbackButton />
        <_LegalButton />
        <_DonationsSection />
      </div>
    </div>
  );
}
