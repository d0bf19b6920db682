import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db';
import { HttpError, readJsonObject, sendJson, sendText } from './http';
import { clockText, dayOf, dayOfMonth, durationText, monthName, secondsBetween, stampNow } from './times';

/** Literal bodies the app compares before it decodes JSON. */
export const NO_RECORDS_FOUND = 'NoRecordsFound';
export const NULL_BODY = 'null';

interface UserRow {
  id: string; customer_id: string; code: string; first_name: string; last_name: string | null;
  role: string | null; office_address: string | null; email: string | null; mobile_phone: string | null;
  address1: string | null; address2: string | null; city: string | null; zip_code: string | null;
  deleted: number; enable_location: number; enable_location_restriction: number;
  face_check_accuracy: number | null; face_check_retry_accuracy: number | null;
  fcm_device_token: string; enrolled: string;
}

interface AttendanceRow {
  id: number; user_id: string; customer_id: string; att_type: 'checkin' | 'visit';
  event_date: string; in_time: string; out_time: string | null;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** Path below the API base, e.g. "users/verifyByTheCode". */
  path: string;
  query: URLSearchParams;
  /** Origin for URLs of images we serve, e.g. "http://127.0.0.1:8787". */
  origin: string;
}

export const profileImagePath = (userId: string) => `/files/profile/${encodeURIComponent(userId)}`;
export const companyLogoPath = (customerId: string) => `/files/logo/${encodeURIComponent(customerId)}`;
export const photoPath = (photoId: string) => `/files/photos/${encodeURIComponent(photoId)}`;

/**
 * The attendance backend: the twelve calls the app makes, each answered in the
 * form its callers read (literal "NoRecordsFound"/"null" texts, JSON objects and lists).
 */
export class AttendanceBackend {
  private readonly stmts: ReturnType<typeof prepareStatements>;

  constructor(db: Db) {
    this.stmts = prepareStatements(db);
  }

  async handle(ctx: RequestContext): Promise<boolean> {
    const { req, path } = ctx;
    const method = req.method ?? 'GET';
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET users/verifyByTheCode': this.verifyByTheCode(ctx); return true;
      case 'GET users/todayCheckInCheckOut': this.todayCheckInCheckOut(ctx); return true;
      case 'GET services-user-get-actions': this.getActions(ctx); return true;
      case 'POST services-leaves': await this.applyLeave(ctx); return true;
      case 'GET services-leaves': this.getLeaves(ctx); return true;
      case 'GET services-event-getDayEvents': this.getDayEvents(ctx); return true;
      case 'POST services-register-devices': await this.registerDevice(ctx); return true;
      case 'GET services-register-devices': this.getDevices(ctx); return true;
      case 'GET services-config-system-variable': this.getSystemVariables(ctx); return true;
      case 'PUT services-user': await this.updateUser(ctx); return true;
      case 'GET services-user-location-restriction': this.getLocationRestrictions(ctx); return true;
      default: return false;
    }
  }

  /** The employee record as the app keeps it under "user_data". */
  userData(user: UserRow, origin: string): Record<string, unknown> {
    const record: Record<string, unknown> = {
      Id: user.id,
      CustomerId: user.customer_id,
      Code: user.code,
      FirstName: user.first_name,
      LastName: user.last_name ?? undefined,
      Role: user.role ?? undefined,
      OfficeAddress: user.office_address ?? undefined,
      Email: user.email ?? undefined,
      MobilePhone: user.mobile_phone ?? undefined,
      Address1: user.address1 ?? undefined,
      Address2: user.address2 ?? undefined,
      City: user.city ?? undefined,
      ZipCode: user.zip_code ?? undefined,
      ProfileImage: origin + profileImagePath(user.id),
      CompanyProfileImage: origin + companyLogoPath(user.customer_id),
      Deleted: user.deleted,
      EnableLocation: user.enable_location,
      EnableLocationRestriction: user.enable_location_restriction,
      FaceCheckAccuracy: user.face_check_accuracy ?? undefined,
      FaceCheckReTryAccuracy: user.face_check_retry_accuracy ?? undefined,
      FCMDeviceToken: user.fcm_device_token,
      enrolled: user.enrolled === 'done' ? 'done' : 'pending',
    };
    return record; // undefined members are left out by JSON.stringify
  }

  // 1. users/verifyByTheCode?Code=
  private verifyByTheCode({ res, query, origin }: RequestContext): void {
    const code = query.get('Code');
    const user = code ? this.stmts.userByCode.get(code) : undefined;
    if (!user) return sendText(res, 200, NO_RECORDS_FOUND);
    sendJson(res, 200, this.userData(user, origin));
  }

  /** The employee named by an id, checked against the employer when one is given. */
  private member(id: string | null, customerId?: string | null): UserRow | undefined {
    if (!id) return undefined;
    const user = this.stmts.userById.get(id) ?? this.stmts.userByCode.get(id);
    if (!user) return undefined;
    if (customerId != null && customerId !== user.customer_id) return undefined;
    return user;
  }

  // 2. users/todayCheckInCheckOut?customerId=&userId=&date=
  private todayCheckInCheckOut({ res, query }: RequestContext): void {
    const user = this.member(query.get('userId'), query.get('customerId') ?? '');
    const date = dayOf(query.get('date'));
    if (!user || !date) return sendText(res, 200, NULL_BODY);
    const enrolled = user.enrolled === 'done' ? 'done' : 'pending';
    const record = this.stmts.latestCheckinOfDay.get(user.id, date);
    if (!record) return sendJson(res, 200, { enrolled, Data: 'No', Date: date });
    sendJson(res, 200, {
      enrolled,
      Data: 'Yes',
      Id: String(record.id),
      UserId: user.id,
      CustomerId: user.customer_id,
      Date: record.event_date,
      InTime: record.in_time,
      OutTime: record.out_time,
    });
  }

  // 3. services-user-get-actions?customerId=&userId=&startDate=&endDate=
  private getActions({ res, query }: RequestContext): void {
    const user = this.member(query.get('userId'), query.get('customerId') ?? '');
    const start = dayOf(query.get('startDate'));
    const end = dayOf(query.get('endDate'));
    if (!user || !start || !end) return sendText(res, 200, NULL_BODY);
    const rows = this.stmts.actionsInRange.all(user.id, start, end);
    sendJson(res, 200, rows.map(actionRecord));
  }

  // 4. POST services-leaves
  private async applyLeave({ req, res }: RequestContext): Promise<void> {
    const body = await readJsonObject(req);
    const text = (name: string, required = true): string => {
      const v = body[name];
      if (v === undefined || v === null) {
        if (required) throw new HttpError(400, `${name} is required`);
        return '';
      }
      if (typeof v !== 'string' && typeof v !== 'number') throw new HttpError(400, `${name} must be a text`);
      const s = String(v);
      if (required && s.trim() === '') throw new HttpError(400, `${name} must not be empty`);
      return s;
    };
    const memberId = text('MemberId');
    const customerId = text('CustomerId');
    const user = this.stmts.userByCode.get(memberId) ?? this.stmts.userById.get(memberId);
    if (!user || user.customer_id !== customerId) throw new HttpError(400, `unknown member ${memberId}`);
    const fromDate = text('FromDate');
    const toDate = text('ToDate');
    const from = dayOf(fromDate);
    const to = dayOf(toDate);
    if (!from || !to) throw new HttpError(400, 'FromDate and ToDate must be dates (yyyy-MM-dd)');
    const leaveDate = text('LeaveDate', false) || fromDate;
    const numOfDays = text('NumOfDays');
    if (!/^\d+(\.\d+)?$/.test(numOfDays.trim())) throw new HttpError(400, 'NumOfDays must be a number');
    const type = text('Type');
    if (!this.stmts.leaveType.get(customerId, type)) throw new HttpError(400, `unknown leave type ${type}`);
    const isFullday = body.IsFullday;
    if (typeof isFullday !== 'boolean' && isFullday !== 0 && isFullday !== 1) {
      throw new HttpError(400, 'IsFullday must be true or false');
    }
    const [firstDay, lastDay] = from <= to ? [from, to] : [to, from];
    const result = this.stmts.insertLeave.run({
      user_id: user.id,
      member_id: memberId,
      member_name: text('MemberName', false) || [user.first_name, user.last_name].filter(Boolean).join(' '),
      customer_id: customerId,
      leave_date: leaveDate,
      from_date: fromDate,
      to_date: toDate,
      first_day: firstDay,
      last_day: lastDay,
      num_of_days: numOfDays.trim(),
      created_date: text('CreatedDate', false) || stampNow(),
      last_modified_date: text('LastModifiedDate', false),
      created_by: text('CreatedBy', false) || memberId,
      last_modified_by: text('LastModifiedBy', false),
      // A new application always waits for the employer's decision.
      status: 'Pending',
      description: text('Description', false),
      type,
      is_fullday: isFullday === true || isFullday === 1 ? 1 : 0,
    });
    sendJson(res, 200, { message: 'Leave stored', Id: String(result.lastInsertRowid) });
  }

  // 5. services-leaves?MemberId=&StartDate=&EndDate=
  private getLeaves({ res, query }: RequestContext): void {
    const user = this.member(query.get('MemberId'));
    if (!user) return sendJson(res, 200, []);
    const start = dayOf(query.get('StartDate')) ?? '0000-01-01';
    const end = dayOf(query.get('EndDate')) ?? '9999-12-31';
    const rows = this.stmts.leavesOverlapping.all(user.id, start, end);
    sendJson(res, 200, rows.map((r) => ({
      Id: r.id,
      MemberId: r.member_id,
      MemberName: r.member_name,
      CustomerId: r.customer_id,
      Type: r.type,
      Description: r.description,
      NumOfDays: r.num_of_days,
      Status: r.status,
      FromDate: r.from_date,
      ToDate: r.to_date,
      LeaveDate: r.leave_date,
      IsFullday: r.is_fullday,
      CreatedDate: r.created_date,
      CreatedBy: r.created_by,
    })));
  }

  // 6. services-event-getDayEvents?CustomerId=&EventDate=&MemberId=&GroupOrUser=user&ShiftId=
  private getDayEvents({ res, query, origin }: RequestContext): void {
    const user = this.member(query.get('MemberId'), query.get('CustomerId') ?? '');
    const date = dayOf(query.get('EventDate'));
    if (!user || !date) return sendJson(res, 200, []);
    const events = this.stmts.dayEvents.all(user.id, date);
    sendJson(res, 200, events.map((e) => ({
      FirstName: user.first_name,
      LastName: user.last_name ?? '',
      EventDate: date,
      Action: e.action,
      EventTime: e.event_time,
      AttendanceId: String(e.attendance_id),
      AttendanceImageData: [{ S3FilePath: origin + photoPath(e.photo_id), Action: e.action, EventTime: e.event_time }],
    })));
  }

  // 7. POST services-register-devices
  private async registerDevice({ req, res }: RequestContext): Promise<void> {
    const body = await readJsonObject(req);
    const str = (name: string): string => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const memberId = str('MemberId');
    const user = memberId ? this.stmts.userByCode.get(memberId) ?? this.stmts.userById.get(memberId) : undefined;
    if (!user) throw new HttpError(400, `unknown member ${memberId}`);
    const model = str('DeviceModel');
    const version = str('AndroidVersion');
    if (!model) throw new HttpError(400, 'DeviceModel is required');
    this.stmts.insertDevice.run(user.id, memberId, model, version, str('Status') || '0', str('CreatedBy') || memberId, stampNow());
    sendJson(res, 200, { message: 'Device registered' });
  }

  // 8. services-register-devices?MemberId=
  private getDevices({ res, query }: RequestContext): void {
    const user = this.member(query.get('MemberId'));
    // An unknown member has no list at all; a known one without devices gets [] so that
    // the app's registration check (which decodes a list) goes on to register this phone.
    if (!user) return sendText(res, 200, NULL_BODY);
    sendJson(res, 200, this.stmts.devicesOf.all(user.id).map((d) => ({
      Id: d.id,
      DeviceModel: d.device_model,
      AndroidVersion: d.android_version,
      Status: d.status,
      MemberId: d.member_id,
      CreatedDate: d.created_date,
    })));
  }

  // 9. and 12. services-config-system-variable?CustomerId=&Variable=Work_hours | &Type=leave
  private getSystemVariables({ res, query }: RequestContext): void {
    const customerId = query.get('CustomerId') ?? '';
    if (!this.stmts.customerExists.get(customerId)) return sendText(res, 200, NULL_BODY);
    const variable = query.get('Variable');
    const type = query.get('Type');
    let rows: { property: string; value: string }[];
    if (variable) rows = this.stmts.variableByProperty.all(customerId, variable);
    else if (type) rows = this.stmts.variablesByType.all(customerId, type);
    else throw new HttpError(400, 'Variable or Type is required');
    sendJson(res, 200, rows.map((r) => ({ Property: r.property, Value: r.value })));
  }

  // 10. PUT services-user  {"Type":"FCMDeviceToken","Code","UserId","FCMDeviceToken"}
  private async updateUser({ req, res }: RequestContext): Promise<void> {
    const body = await readJsonObject(req);
    if (body.Type !== 'FCMDeviceToken') throw new HttpError(400, 'only Type "FCMDeviceToken" can be updated');
    const code = typeof body.Code === 'string' ? body.Code : '';
    const token = body.FCMDeviceToken;
    if (typeof token !== 'string') throw new HttpError(400, 'FCMDeviceToken must be a text');
    const changed = this.stmts.updateToken.run(token, code).changes;
    if (changed === 0) throw new HttpError(404, `unknown code ${code}`);
    sendJson(res, 200, { message: 'FCMDeviceToken updated' });
  }

  // 11. services-user-location-restriction?MemberId=&Type=All
  private getLocationRestrictions({ res, query }: RequestContext): void {
    const user = this.member(query.get('MemberId'));
    if (!user) return sendJson(res, 200, []);
    sendJson(res, 200, this.stmts.locationsOf.all(user.customer_id).map((l) => {
      const out: Record<string, unknown> = {
        Id: l.id,
        Name: l.name ?? undefined,
        Address: l.address ?? undefined,
        InLat: l.in_lat,
        InLong: l.in_long,
        Radius: l.radius,
      };
      if (l.allowed_by_pass !== null) out.AllowedByPass = l.allowed_by_pass;
      return out;
    }));
  }
}

/** One dashboard row: a check-in with its check-out, or a visit. */
export function actionRecord(row: AttendanceRow): Record<string, unknown> {
  const closed = row.att_type === 'checkin' && row.out_time !== null;
  const seconds = closed ? Math.max(0, secondsBetween(row.in_time, row.out_time as string)) : null;
  return {
    Id: String(row.id),
    AttType: row.att_type,
    InTimeDate: row.event_date,
    MonthName: monthName(row.in_time),
    Day: dayOfMonth(row.in_time),
    InTime: row.in_time,
    OutTime: row.out_time,
    InTimeValue: clockText(row.in_time),
    OutTimeValue: closed ? clockText(row.out_time as string) : '-',
    TimeSpent: seconds === null ? '-' : durationText(seconds),
    TotalSeconds: seconds,
  };
}

function prepareStatements(db: Db) {
  return {
    userByCode: db.prepare<[string], UserRow>('SELECT * FROM users WHERE code = ?'),
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    latestCheckinOfDay: db.prepare<[string, string], AttendanceRow>(
      `SELECT * FROM attendance WHERE user_id = ? AND event_date = ? AND att_type = 'checkin'
       ORDER BY in_time DESC, id DESC LIMIT 1`),
    actionsInRange: db.prepare<[string, string, string], AttendanceRow>(
      `SELECT * FROM attendance WHERE user_id = ? AND event_date BETWEEN ? AND ?
       ORDER BY in_time DESC, id DESC`),
    dayEvents: db.prepare<[string, string], { action: string; event_time: string; photo_id: string; attendance_id: number }>(
      `SELECT action, event_time, photo_id, attendance_id FROM events WHERE user_id = ? AND event_date = ?
       ORDER BY event_time, id`),
    insertLeave: db.prepare(
      `INSERT INTO leaves (user_id, member_id, member_name, customer_id, leave_date, from_date, to_date,
         first_day, last_day, num_of_days, created_date, last_modified_date, created_by, last_modified_by,
         status, description, type, is_fullday)
       VALUES (@user_id, @member_id, @member_name, @customer_id, @leave_date, @from_date, @to_date,
         @first_day, @last_day, @num_of_days, @created_date, @last_modified_date, @created_by, @last_modified_by,
         @status, @description, @type, @is_fullday)`),
    leavesOverlapping: db.prepare<[string, string, string], Record<string, unknown>>(
      `SELECT * FROM leaves WHERE user_id = ? AND last_day >= ? AND first_day <= ? ORDER BY first_day, id`),
    insertDevice: db.prepare(
      `INSERT OR IGNORE INTO devices (user_id, member_id, device_model, android_version, status, created_by, created_date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`),
    devicesOf: db.prepare<[string], Record<string, unknown>>('SELECT * FROM devices WHERE user_id = ? ORDER BY id'),
    customerExists: db.prepare<[string], { id: string }>('SELECT id FROM customers WHERE id = ?'),
    variableByProperty: db.prepare<[string, string], { property: string; value: string }>(
      `SELECT property, value FROM system_variables WHERE customer_id = ? AND type = 'config' AND property = ? ORDER BY sort_order`),
    variablesByType: db.prepare<[string, string], { property: string; value: string }>(
      `SELECT property, value FROM system_variables WHERE customer_id = ? AND type = ? ORDER BY sort_order`),
    leaveType: db.prepare<[string, string], { property: string }>(
      `SELECT property FROM system_variables WHERE customer_id = ? AND type = 'leave' AND property = ?`),
    updateToken: db.prepare<[string, string]>('UPDATE users SET fcm_device_token = ? WHERE code = ?'),
    locationsOf: db.prepare<[string], {
      id: string; name: string | null; address: string | null; in_lat: string; in_long: string; radius: number; allowed_by_pass: number | null;
    }>('SELECT * FROM locations WHERE customer_id = ? ORDER BY sort_order, id'),
  };
}
