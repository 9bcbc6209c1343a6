/**
 * In-player channel picker.
 *
 *   openChannelPicker(
 *     channels: readonly Channel[],   // the player's channel list
 *     current: Channel | null,        // the channel playing (its card is selected and focused)
 *     category: string | null,        // the player's zapping category
 *   ): Promise<ChannelPick | null>
 *
 *   interface ChannelPick { readonly channel: Channel; readonly category: string }
 *
 * Opens the picker as a bottom sheet (AppNavigator.showBottomSheet) and resolves once it has
 * closed: with the chosen channel and the chip that was selected when it was chosen, or with
 * null when the sheet closed without a choice (its X, the back action, a tap above it). The
 * focus goes back to the element that had it when the sheet opened. A caller jumps with
 * `pick.channel` (find it in its list by id) and zaps within `pick.category`.
 *
 *   <ChannelPicker channels current category onPick?={(channel, category) => void} />
 *
 * The sheet's content, for drawing inside a route of one's own; choosing a card closes the
 * route it is drawn in and then calls `onPick`.
 */
export {
  type ChannelPick,
  ChannelPicker,
  type ChannelPickerProps,
  openChannelPicker,
} from './channel_picker';
