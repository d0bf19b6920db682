import { attendanceScreens, useAttendanceSaveAction } from './attendanceFlow';
import { CameraScreen, cameraScreens } from './CameraScreen';

/** Check-in: the camera screen whose confirmed photograph records the employee's arrival. */
export function CheckIn() {
  const saveAction = useAttendanceSaveAction(attendanceScreens.CheckIn);
  return <CameraScreen config={cameraScreens.CheckIn} saveAction={saveAction} />;
}
