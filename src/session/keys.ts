/** Keys of the session store. */
export const Keys = {
  employeeCode: 'employee_code',
  userData: 'user_data',
  lastCheckIn: 'last_check_in',
  action: 'Action',
  locationId: 'LocationId',
  locationDistance: 'LocationDistance',
} as const;
