import { attendanceScreens, useAttendanceSaveAction } from './attendanceFlow';
import { CameraScreen, cameraScreens } from './CameraScreen';

/** Check-out: the camera screen whose confirmed photograph closes the day's check-in. */
export function CheckOut() {
  const saveAction = useAttendanceSaveAction(attendanceScreens.CheckOut);
  return <CameraScreen config={cameraScreens.CheckOut} saveAction={saveAction} />;
}
