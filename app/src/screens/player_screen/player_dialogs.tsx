// The channel picker and the dead-channel report, opened from the player's bar. Both live in
// their own component folders; they are loaded on first use, and while a build lacks one the
// button simply opens nothing.
import { type ComponentType, createElement } from 'react';
import type { Channel } from '../../models/channel';
import { AppNavigator } from '../../platform/navigator';
import type { PickerArgs } from './player_screen_state';

type PickerShow = (...args: unknown[]) => Promise<unknown> | unknown;

interface PickerModule {
  ChannelPicker?: { show?: PickerShow };
}

interface ReportModule {
  ReportChannelDialog?: ComponentType<{ channelId: string; channelName: string }> & { show?: PickerShow };
}

const pickerModules = import.meta.glob<PickerModule>([
  '../../components/channel_picker/*.tsx',
  '!../../components/channel_picker/*.test.tsx',
]);
const reportModules = import.meta.glob<ReportModule>([
  '../../components/report_dialog/*.tsx',
  '!../../components/report_dialog/*.test.tsx',
]);

async function findExport<M, T>(
  modules: Record<string, () => Promise<M>>,
  pick: (module: M) => T | undefined,
): Promise<T | null> {
  for (const load of Object.values(modules)) {
    try {
      const found = pick(await load());
      if (found) return found;
    } catch {
      // A module that fails to load offers nothing.
    }
  }
  return null;
}

export async function openChannelPicker({ channels, current, category, onPick }: PickerArgs): Promise<void> {
  const picker = await findExport(pickerModules, (m) => m.ChannelPicker);
  if (!picker?.show) return;
  const show = picker.show;
  await (show.length >= 4
    ? show(channels, current, category, onPick)
    : show({ channels, current, category, onPick }));
}

export async function openReportDialog(channel: Channel): Promise<void> {
  const dialog = await findExport(reportModules, (m) => m.ReportChannelDialog);
  if (!dialog) return;
  if (typeof dialog.show === 'function') {
    await dialog.show(channel.id, channel.name);
    return;
  }
  await AppNavigator.showDialog(
    () => createElement(dialog, { channelId: channel.id, channelName: channel.name }),
    { barrierDismissible: false },
  );
}
