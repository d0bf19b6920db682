import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db';
import { euclideanDistance, FaceEngine, mainFace, NotAnImageError } from './faceEngine';
import { HttpError, sendJson, sendText } from './http';
import { readMultipart, type MultipartForm } from './multipart';
import { thresholdForAccuracy } from './threshold';
import { fromClockFields, nowLocal, stampNow, toDateText, toIsoLocal } from './times';

/*
 * Answer bodies. The app classifies a failed answer by the text in it: "people matched"
 * (after some other text) is a non-matching face, "There are no faces" (after some other
 * text) is a photo without a usable face, anything else a server error. Every body below
 * starts with "Recognition failed: " / "Training failed: " so that the key phrase never
 * stands at the very beginning.
 */
export const BODY = {
  noFace: (op: Op) => `${op} failed: There are no faces in the image`,
  missingImage: (op: Op) => `${op} failed: the request carried no photograph in its "file" part, so There are no faces in the image`,
  severalFaces: (n: number) => `Training failed: ${n} faces found where exactly one is needed, so There are no faces in the image that can be enrolled alone`,
  noMatch: 'Recognition failed: no people matched the face',
  notEnrolled: 'Recognition failed: no people matched the face, because no face is enrolled for this employee',
  notAnImage: (op: Op) => `${op} failed: the photograph could not be read as an image`,
  internal: (op: Op) => `${op} failed: internal error`,
};
type Op = 'Recognition' | 'Training';

export const STATUS = { noFace: 400, missingImage: 400, noMatch: 403, notAnImage: 500, internal: 500 };

export type Action = 'checkin' | 'checkout' | 'visit';

interface UserKey { id: string; customer_id: string; deleted: number }

function sniffContentType(bytes: Buffer): string {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (bytes.subarray(0, 3).toString('latin1') === 'GIF') return 'image/gif';
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'image/heic';
  return 'application/octet-stream';
}

const toBlob = (d: Float32Array) => Buffer.from(d.buffer, d.byteOffset, d.byteLength);
const fromBlob = (b: Buffer) => new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));

function parseDouble(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The face-recognition service: "api/train" enrolls an employee's face,
 * "api/recognize" matches a new photograph against it and, on a match, records
 * the check-in, check-out or visit in the attendance database.
 */
export class RecognitionService {
  private readonly stmts;

  constructor(private readonly db: Db, private readonly engine: FaceEngine) {
    this.stmts = {
      user: db.prepare<[string, string], UserKey>('SELECT id, customer_id, deleted FROM users WHERE id = ? AND customer_id = ?'),
      insertPhoto: db.prepare('INSERT INTO photos (id, content_type, bytes, created_at) VALUES (?, ?, ?, ?)'),
      deleteDescriptors: db.prepare('DELETE FROM face_descriptors WHERE user_id = ?'),
      insertDescriptor: db.prepare('INSERT INTO face_descriptors (user_id, variant, descriptor) VALUES (?, ?, ?)'),
      descriptors: db.prepare<[string], { descriptor: Buffer }>('SELECT descriptor FROM face_descriptors WHERE user_id = ?'),
      upsertEnrollment: db.prepare(
        `INSERT INTO enrollments (user_id, photo_id, enrolled_at, lat, long, address, device_id) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET photo_id = excluded.photo_id, enrolled_at = excluded.enrolled_at,
           lat = excluded.lat, long = excluded.long, address = excluded.address, device_id = excluded.device_id`),
      markEnrolled: db.prepare("UPDATE users SET enrolled = 'done' WHERE id = ?"),
      openCheckin: db.prepare<[string, string], { id: number }>(
        `SELECT id FROM attendance WHERE user_id = ? AND event_date = ? AND att_type = 'checkin' AND out_time IS NULL
         ORDER BY in_time DESC, id DESC LIMIT 1`),
      checkinById: db.prepare<[number, string], { id: number }>(
        `SELECT id FROM attendance WHERE id = ? AND user_id = ? AND att_type = 'checkin'`),
      insertAttendance: db.prepare(
        'INSERT INTO attendance (user_id, customer_id, att_type, event_date, in_time) VALUES (?, ?, ?, ?, ?)'),
      closeAttendance: db.prepare('UPDATE attendance SET out_time = ? WHERE id = ?'),
      insertEvent: db.prepare(
        `INSERT INTO events (attendance_id, user_id, customer_id, action, event_date, event_time, lat, long, address,
           location_id, location_distance, device_id, high_accuracy, distance, threshold, photo_id)
         VALUES (@attendance_id, @user_id, @customer_id, @action, @event_date, @event_time, @lat, @long, @address,
           @location_id, @location_distance, @device_id, @high_accuracy, @distance, @threshold, @photo_id)`),
    };
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (req.method !== 'POST') return false;
    if (path === 'api/train') await this.guard(res, 'Training', () => this.train(req, res));
    else if (path === 'api/recognize') await this.guard(res, 'Recognition', () => this.recognize(req, res));
    else return false;
    return true;
  }

  private async guard(res: ServerResponse, op: Op, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      if (e instanceof NotAnImageError) return sendText(res, STATUS.notAnImage, BODY.notAnImage(op));
      if (e instanceof HttpError) return sendText(res, e.status, `${op} failed: ${e.message}`);
      console.error(`${op} error:`, e);
      sendText(res, STATUS.internal, BODY.internal(op));
    }
  }

  private findUser(id: string | undefined, customerId: string | undefined): UserKey {
    const user = id && customerId ? this.stmts.user.get(id, customerId) : undefined;
    if (!user) throw new HttpError(404, `unknown employee ${id ?? ''} of customer ${customerId ?? ''}`);
    return user;
  }

  private savePhoto(bytes: Buffer): string {
    const id = randomUUID();
    this.stmts.insertPhoto.run(id, sniffContentType(bytes), bytes, stampNow());
    return id;
  }

  private async train(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { fields, file } = await readMultipart(req);
    const user = this.findUser(fields.sk || fields.name, fields.pk);
    if (!file || file.bytes.length === 0) return sendText(res, STATUS.missingImage, BODY.missingImage('Training'));
    const analysis = await this.engine.analyse(file.bytes);
    if (analysis.faces.length === 0) return sendText(res, STATUS.noFace, BODY.noFace('Training'));
    if (analysis.faces.length > 1) return sendText(res, STATUS.noFace, BODY.severalFaces(analysis.faces.length));
    // The mirror image too: cameras and previews differ in whether they flip the selfie.
    const mirrored = mainFace((await this.engine.analyse(file.bytes, { mirror: true })).faces);
    this.db.transaction(() => {
      this.stmts.deleteDescriptors.run(user.id);
      this.stmts.insertDescriptor.run(user.id, 'original', toBlob(analysis.faces[0].descriptor));
      if (mirrored) this.stmts.insertDescriptor.run(user.id, 'mirrored', toBlob(mirrored.descriptor));
      const photoId = this.savePhoto(file.bytes);
      this.stmts.upsertEnrollment.run(user.id, photoId, stampNow(), parseDouble(fields.lat), parseDouble(fields.long),
        fields.address ?? null, fields.deviceId ?? null);
      this.stmts.markEnrolled.run(user.id);
    })();
    sendJson(res, 200, { message: 'Successfully enrolled', userId: user.id });
  }

  private async recognize(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form: MultipartForm = await readMultipart(req);
    const { fields, file } = form;
    const action = fields.action as Action;
    if (!['checkin', 'checkout', 'visit'].includes(action)) {
      throw new HttpError(400, `unknown action "${fields.action ?? ''}"`);
    }
    const user = this.findUser(fields.userId || fields.name, fields.customerId);
    if (user.deleted !== 0) throw new HttpError(403, 'the account is deactivated');
    if (!file || file.bytes.length === 0) return sendText(res, STATUS.missingImage, BODY.missingImage('Recognition'));

    const analysis = await this.engine.analyse(file.bytes);
    const face = mainFace(analysis.faces);
    if (!face) return sendText(res, STATUS.noFace, BODY.noFace('Recognition'));

    const enrolled = this.stmts.descriptors.all(user.id).map((r) => fromBlob(r.descriptor));
    if (enrolled.length === 0) return sendText(res, STATUS.noMatch, BODY.notEnrolled);
    const distance = Math.min(...enrolled.map((d) => euclideanDistance(face.descriptor, d)));
    const threshold = thresholdForAccuracy(fields.accuracy);
    if (distance > threshold) return sendText(res, STATUS.noMatch, BODY.noMatch);

    const when = fromClockFields(fields) ?? nowLocal();
    const eventTime = toIsoLocal(when);
    const eventDate = toDateText(when);
    const attendanceId = this.db.transaction((): number => {
      let id: number;
      if (action === 'checkin') {
        // A repeated check-in (a retry from the confirmation) joins the check-in still open today.
        const open = this.stmts.openCheckin.get(user.id, eventDate);
        id = open ? open.id : Number(this.stmts.insertAttendance.run(user.id, user.customer_id, 'checkin', eventDate, eventTime).lastInsertRowid);
      } else if (action === 'checkout') {
        const itemId = (fields.itemId ?? '').trim();
        const target = itemId
          ? /^\d+$/.test(itemId) ? this.stmts.checkinById.get(Number(itemId), user.id) : undefined
          : this.stmts.openCheckin.get(user.id, eventDate);
        if (!target) throw new HttpError(404, itemId ? `no check-in ${itemId} of this employee to close` : 'no open check-in to close');
        id = target.id;
        this.stmts.closeAttendance.run(eventTime, id);
      } else {
        id = Number(this.stmts.insertAttendance.run(user.id, user.customer_id, 'visit', eventDate, eventTime).lastInsertRowid);
      }
      this.stmts.insertEvent.run({
        attendance_id: id,
        user_id: user.id,
        customer_id: user.customer_id,
        action,
        event_date: eventDate,
        event_time: eventTime,
        lat: parseDouble(fields.lat),
        long: parseDouble(fields.long),
        address: fields.address ?? null,
        location_id: fields.LocationId ? fields.LocationId : null,
        location_distance: parseDouble(fields.LocationDistance),
        device_id: fields.deviceId || fields.phoneId || null,
        high_accuracy: fields.highAccuracy ?? null,
        distance,
        threshold,
        photo_id: this.savePhoto(file.bytes),
      });
      return id;
    })();
    sendJson(res, 200, {
      message: 'Recognition accepted',
      action,
      Id: String(attendanceId),
      distance: Math.round(distance * 1000) / 1000,
      threshold,
    });
  }
}
