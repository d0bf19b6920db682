import { attendanceScreens, useAttendanceSaveAction } from './attendanceFlow';
import { CameraScreen, cameraScreens } from './CameraScreen';

/** Visit: the camera screen whose confirmed photograph records a visit; it sends no location and stores nothing. */
export function RegisterVisit() {
  const saveAction = useAttendanceSaveAction(attendanceScreens.RegisterVisit);
  return <CameraScreen config={cameraScreens.RegisterVisit} saveAction={saveAction} />;
}
