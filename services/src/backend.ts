import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Store, UserRow, AttendanceRow } from './store/store';
import { clockText, dayOf, dayOfMonth, durationText, monthName, secondsBetween, stampNow } from './times';
import { ClientError } from './validation';

/** Literal bodies the app compares before it decodes JSON. */
export const NO_RECORDS_FOUND = 'NoRecordsFound';
export const NULL_BODY = 'null';

export const profileImagePath = (userId: string) => `/files/profile/${encodeURIComponent(userId)}`;
export const companyLogoPath = (customerId: string) => `/files/logo/${encodeURIComponent(customerId)}`;
export const photoPath = (photoId: string) => `/files/photos/${encodeURIComponent(photoId)}`;

/** Bounds of what the backend keeps: ids and codes, short texts, the leave reason, the push token. */
export const LIMITS = { id: 64, date: 32, name: 200, short: 100, reason: 1000, token: 4096 };

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const query = (props: Record<string, { type: 'string'; maxLength: number }>) => ({
  type: 'object',
  properties: props,
  additionalProperties: text(LIMITS.short),
}) as const;
const ID = text(LIMITS.id);
const DATE = text(LIMITS.date);

const LEAVE_BODY = {
  type: 'object',
  required: ['MemberId', 'CustomerId', 'FromDate', 'ToDate', 'NumOfDays', 'Type', 'IsFullday'],
  properties: {
    MemberId: { ...ID, minLength: 1 },
    MemberName: text(LIMITS.name),
    CustomerId: { ...ID, minLength: 1 },
    LeaveDate: DATE,
    FromDate: DATE,
    ToDate: DATE,
    NumOfDays: { type: 'string', maxLength: 8, pattern: '^\\s*\\d{1,3}(\\.\\d{1,2})?\\s*$' },
    CreatedDate: DATE,
    LastModifiedDate: DATE,
    CreatedBy: ID,
    LastModifiedBy: ID,
    Status: text(16),
    Description: text(LIMITS.reason),
    Type: { ...ID, minLength: 1 },
    IsFullday: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

const DEVICE_BODY = {
  type: 'object',
  required: ['DeviceModel', 'MemberId'],
  properties: {
    DeviceModel: { ...text(LIMITS.short), minLength: 1 },
    AndroidVersion: text(LIMITS.short),
    Status: text(8),
    MemberId: { ...ID, minLength: 1 },
    LastModifiedDate: DATE,
    CreatedBy: ID,
    LastModifiedBy: ID,
  },
  additionalProperties: false,
} as const;

const USER_BODY = {
  type: 'object',
  required: ['Type', 'Code', 'FCMDeviceToken'],
  properties: {
    Type: text(32),
    Code: ID,
    UserId: ID,
    FCMDeviceToken: text(LIMITS.token),
  },
  additionalProperties: false,
} as const;

type Q = Record<string, string | undefined>;

/** The employee record as the app keeps it under "user_data". */
export function userData(user: UserRow, origin: string): Record<string, unknown> {
  return {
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
  }; // undefined members are left out of the JSON text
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

const sendNull = (reply: FastifyReply) => reply.type('text/plain; charset=utf-8').send(NULL_BODY);

/**
 * The attendance backend under /dev/: the twelve calls the app makes, each answered
 * in the form its callers read (literal "NoRecordsFound"/"null" texts, JSON objects
 * and lists). Member ids may be the employee's Id or Code.
 */
export function backendRoutes(store: Store, origin: () => string) {
  /** The employee named by an id or code, checked against the employer when one is given. */
  async function member(id: string | undefined, customerId?: string): Promise<UserRow | undefined> {
    if (!id) return undefined;
    const user = (await store.userById(id)) ?? (await store.userByCode(id));
    if (!user) return undefined;
    if (customerId !== undefined && customerId !== user.customer_id) return undefined;
    return user;
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    // 1
    app.get('/users/verifyByTheCode', { schema: { querystring: query({ Code: ID }) } }, async (req, reply) => {
      const { Code } = req.query as Q;
      const user = Code ? await store.userByCode(Code) : undefined;
      if (!user) return reply.type('text/plain; charset=utf-8').send(NO_RECORDS_FOUND);
      return reply.send(userData(user, origin()));
    });

    // 2
    app.get('/users/todayCheckInCheckOut', { schema: { querystring: query({ customerId: ID, userId: ID, date: DATE }) } }, async (req, reply) => {
      const q = req.query as Q;
      const user = await member(q.userId, q.customerId ?? '');
      const date = dayOf(q.date);
      if (!user || !date) return sendNull(reply);
      const enrolled = user.enrolled === 'done' ? 'done' : 'pending';
      const record = await store.latestCheckinOfDay(user.id, date);
      if (!record) return reply.send({ enrolled, Data: 'No', Date: date });
      return reply.send({
        enrolled, Data: 'Yes', Id: String(record.id), UserId: user.id, CustomerId: user.customer_id,
        Date: record.event_date, InTime: record.in_time, OutTime: record.out_time,
      });
    });

    // 3
    app.get('/services-user-get-actions', { schema: { querystring: query({ customerId: ID, userId: ID, startDate: DATE, endDate: DATE }) } }, async (req, reply) => {
      const q = req.query as Q;
      const user = await member(q.userId, q.customerId ?? '');
      const start = dayOf(q.startDate);
      const end = dayOf(q.endDate);
      if (!user || !start || !end) return sendNull(reply);
      return reply.send((await store.actionsInRange(user.id, start, end)).map(actionRecord));
    });

    // 4
    app.post('/services-leaves', { schema: { body: LEAVE_BODY } }, async (req, reply) => {
      const b = req.body as Record<string, string | boolean | undefined>;
      const s = (name: string) => (typeof b[name] === 'string' ? (b[name] as string) : '');
      const memberId = s('MemberId');
      const customerId = s('CustomerId');
      const user = (await store.userByCode(memberId)) ?? (await store.userById(memberId));
      if (!user || user.customer_id !== customerId) throw new ClientError(400, `unknown member ${memberId}`);
      const from = dayOf(s('FromDate'));
      const to = dayOf(s('ToDate'));
      if (!from || !to) throw new ClientError(400, 'FromDate and ToDate must be real days (yyyy-MM-dd)');
      if (s('LeaveDate') && !dayOf(s('LeaveDate'))) throw new ClientError(400, 'LeaveDate must be a real day (yyyy-MM-dd)');
      const type = s('Type');
      if (!(await store.leaveTypeExists(customerId, type))) throw new ClientError(400, `unknown leave type ${type}`);
      const [firstDay, lastDay] = from <= to ? [from, to] : [to, from];
      const id = await store.insertLeave({
        user_id: user.id,
        member_id: memberId,
        member_name: s('MemberName') || [user.first_name, user.last_name].filter(Boolean).join(' '),
        customer_id: customerId,
        leave_date: s('LeaveDate') || s('FromDate'),
        from_date: s('FromDate'),
        to_date: s('ToDate'),
        first_day: firstDay,
        last_day: lastDay,
        num_of_days: s('NumOfDays').trim(),
        created_date: s('CreatedDate') || stampNow(),
        last_modified_date: s('LastModifiedDate'),
        created_by: s('CreatedBy') || memberId,
        last_modified_by: s('LastModifiedBy'),
        // A new application always waits for the employer's decision.
        status: 'Pending',
        description: s('Description'),
        type,
        is_fullday: b.IsFullday === true ? 1 : 0,
      });
      return reply.send({ message: 'Leave stored', Id: String(id) });
    });

    // 5
    app.get('/services-leaves', { schema: { querystring: query({ MemberId: ID, StartDate: DATE, EndDate: DATE }) } }, async (req, reply) => {
      const q = req.query as Q;
      const user = await member(q.MemberId);
      if (!user) return reply.send([]);
      const start = dayOf(q.StartDate) ?? '0000-01-01';
      const end = dayOf(q.EndDate) ?? '9999-12-31';
      // An end before the start counts as the swapped range.
      const [lo, hi] = start <= end ? [start, end] : [end, start];
      const rows = await store.leavesOverlapping(user.id, lo, hi);
      return reply.send(rows.map((r) => ({
        Id: r.id, MemberId: r.member_id, MemberName: r.member_name, CustomerId: r.customer_id, Type: r.type,
        Description: r.description, NumOfDays: r.num_of_days, Status: r.status, FromDate: r.from_date, ToDate: r.to_date,
        LeaveDate: r.leave_date, IsFullday: r.is_fullday, CreatedDate: r.created_date, CreatedBy: r.created_by,
      })));
    });

    // 6
    app.get('/services-event-getDayEvents', {
      schema: { querystring: query({ CustomerId: ID, EventDate: DATE, MemberId: ID, GroupOrUser: text(16), ShiftId: ID }) },
    }, async (req, reply) => {
      const q = req.query as Q;
      const user = await member(q.MemberId, q.CustomerId ?? '');
      const date = dayOf(q.EventDate);
      if (!user || !date) return reply.send([]);
      const base = origin();
      return reply.send((await store.dayEvents(user.id, date)).map((e) => ({
        FirstName: user.first_name,
        LastName: user.last_name ?? '',
        EventDate: date,
        Action: e.action,
        EventTime: e.event_time,
        AttendanceId: String(e.attendance_id),
        AttendanceImageData: [{ S3FilePath: base + photoPath(e.photo_id), Action: e.action, EventTime: e.event_time }],
      })));
    });

    // 7
    app.post('/services-register-devices', { schema: { body: DEVICE_BODY } }, async (req, reply) => {
      const b = req.body as Record<string, string | undefined>;
      const memberId = b.MemberId ?? '';
      const user = (await store.userByCode(memberId)) ?? (await store.userById(memberId));
      if (!user) throw new ClientError(400, `unknown member ${memberId}`);
      await store.insertDevice(user.id, memberId, b.DeviceModel ?? '', b.AndroidVersion ?? '', b.Status || '0', b.CreatedBy || memberId, stampNow());
      return reply.send({ message: 'Device registered' });
    });

    // 8
    app.get('/services-register-devices', { schema: { querystring: query({ MemberId: ID }) } }, async (req, reply) => {
      const user = await member((req.query as Q).MemberId);
      // An unknown member has no list at all; a known one without devices gets [] so that
      // the app's registration check (which decodes a list) goes on to register this phone.
      if (!user) return sendNull(reply);
      return reply.send((await store.devicesOf(user.id)).map((d) => ({
        Id: d.id, DeviceModel: d.device_model, AndroidVersion: d.android_version, Status: d.status, MemberId: d.member_id, CreatedDate: d.created_date,
      })));
    });

    // 9 and 12
    app.get('/services-config-system-variable', { schema: { querystring: query({ CustomerId: ID, Variable: ID, Type: ID }) } }, async (req, reply) => {
      const q = req.query as Q;
      const customerId = q.CustomerId ?? '';
      if (!(await store.customerExists(customerId))) return sendNull(reply);
      let rows: { property: string; value: string }[];
      if (q.Variable) rows = await store.variableByProperty(customerId, q.Variable);
      else if (q.Type) rows = await store.variablesByType(customerId, q.Type);
      else throw new ClientError(400, 'Variable or Type is required');
      return reply.send(rows.map((r) => ({ Property: r.property, Value: r.value })));
    });

    // 10
    app.put('/services-user', { schema: { body: USER_BODY } }, async (req, reply) => {
      const b = req.body as Record<string, string>;
      if (b.Type !== 'FCMDeviceToken') throw new ClientError(400, 'only Type "FCMDeviceToken" can be updated');
      if (!(await store.updateToken(b.Code, b.FCMDeviceToken))) throw new ClientError(404, `unknown code ${b.Code}`);
      return reply.send({ message: 'FCMDeviceToken updated' });
    });

    // 11
    app.get('/services-user-location-restriction', { schema: { querystring: query({ MemberId: ID, Type: ID }) } }, async (req, reply) => {
      const user = await member((req.query as Q).MemberId);
      if (!user) return reply.send([]);
      return reply.send((await store.locationsOf(user.customer_id)).map((l) => {
        const out: Record<string, unknown> = {
          Id: l.id, Name: l.name ?? undefined, Address: l.address ?? undefined, InLat: l.in_lat, InLong: l.in_long, Radius: l.radius,
        };
        if (l.allowed_by_pass !== null) out.AllowedByPass = l.allowed_by_pass;
        return out;
      }));
    });
  };
}
