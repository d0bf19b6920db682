// The dialog kit: every modal message of the app, shown by DialogHost above all screens.
export {
  closeDialog,
  getAwaitDialog,
  getCheckinChckoutVisitPopup,
  getLocationValidationPopup,
  getSuccessAttendanceConfirmationDialog,
  getVerisonUpdatePopup,
  showAlertDialog,
  showAlertDialog2,
  showOkDialog,
  showProgressDialog,
  withBusyIndicator,
} from './kit';
export { DialogHost, useOpenDialogs } from './DialogHost';
export { closeAllDialogs, closeDialogById, getOpenDialogs, type DialogEntry, type DialogResult } from './dialogStack';
