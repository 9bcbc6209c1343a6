/**
 * Dead-channel report dialog.
 *
 *   openReportDialog(channelId: string, channelName: string): Promise<void>
 *
 * Opens the dialog (AppNavigator.showDialog, a tap outside does not close it) for the channel on
 * screen and resolves once it has closed, however it closed ("Cancelar", "Cerrar" or the back
 * action in any phase, also while the report is being sent). The report goes through
 * `StatsService.reportDeadChannel`; a result that arrives after the dialog closed changes
 * nothing. The focus goes back to the element that had it when the dialog opened.
 *
 *   <ReportChannelDialog channelId channelName reporter? />
 *
 * The dialog's card, for drawing inside a route of one's own; its buttons close that route.
 */
export { openReportDialog, ReportChannelDialog, type ReportChannelDialogProps } from './report_dialog';
export type { DeadChannelReporter, ReportPhase } from './report_dialog_state';
