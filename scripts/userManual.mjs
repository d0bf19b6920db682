// Writes the user manual that the Help screen shows:
//   assets/Quorix_user_manual.pdf
// A few pages of 4.5 × 7 in, a phone-like shape that reads without zooming
// on a phone, set in Liberation Sans (shipped with pdfjs-dist, SIL Open Font
// License) embedded as a subset. The output is the same on every run.
// Run `node scripts/userManual.mjs` after changing the text.
import { createWriteStream } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PdfKit from 'pdfkit';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const fonts = join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts');
const out = join(root, 'assets', 'Quorix_user_manual.pdf');

const navy = '#0D2C6C';
const blue = '#1E6FD9';
const grey = '#555555';
const pale = '#EEF3FB';

const PAGE = [324, 504];
const MARGIN = 28;
const WIDTH = PAGE[0] - 2 * MARGIN;

const doc = new PdfKit({
  size: PAGE,
  margins: { top: MARGIN, bottom: MARGIN + 14, left: MARGIN, right: MARGIN },
  autoFirstPage: false,
  info: {
    Title: 'Quorix user manual',
    Author: 'Velto Systems Ltd.',
    Subject: 'How to use the Quorix attendance app',
    // Fixed, so that rebuilding an unchanged manual gives the same file.
    CreationDate: new Date(Date.UTC(2026, 0, 1)),
    ModDate: new Date(Date.UTC(2026, 0, 1)),
  },
  // No random document identifier: the same text gives the same bytes.
  pdfVersion: '1.7',
});
doc.registerFont('Body', join(fonts, 'LiberationSans-Regular.ttf'));
doc.registerFont('Bold', join(fonts, 'LiberationSans-Bold.ttf'));
const file = createWriteStream(out);
doc.pipe(file);

let pageNumber = 0;
// Pages pdfkit adds by itself when text runs past the foot: each section must fit its page.
let pagesAdded = 0;
doc.on('pageAdded', () => pagesAdded++);
function newPage(section) {
  doc.addPage();
  pageNumber++;
  if (section) {
    doc.rect(0, 0, PAGE[0], 40).fill(navy);
    doc.font('Bold').fontSize(15).fillColor('#FFFFFF').text(section, MARGIN, 13, { width: WIDTH });
    doc.y = 56;
  }
  // The page number at the foot, inside the bottom margin (which would otherwise start a new page).
  const y = doc.y;
  const bottom = doc.page.margins.bottom;
  doc.page.margins.bottom = 0;
  doc
    .font('Body')
    .fontSize(8)
    .fillColor(grey)
    .text(`Quorix user manual · ${pageNumber}`, MARGIN, PAGE[1] - 24, {
      width: WIDTH,
      align: 'center',
      lineBreak: false,
    });
  doc.page.margins.bottom = bottom;
  doc.x = MARGIN;
  doc.y = y;
}

function heading(text) {
  doc.moveDown(0.4);
  doc.font('Bold').fontSize(12).fillColor(navy).text(text, MARGIN, doc.y, { width: WIDTH });
  doc.moveDown(0.25);
}

/** A paragraph; `**…**` in it is set in bold (the app's own words). */
function para(text) {
  rich(text, MARGIN, WIDTH);
  doc.moveDown(0.4);
}

/** A numbered list; `**…**` as in a paragraph. */
function steps(items) {
  items.forEach((item, i) => {
    const top = doc.y;
    doc
      .font('Bold')
      .fontSize(10.5)
      .fillColor(blue)
      .text(`${i + 1}.`, MARGIN, top, { width: 16 });
    doc.y = top;
    rich(item, MARGIN + 16, WIDTH - 16);
    doc.moveDown(0.25);
  });
  doc.moveDown(0.2);
}

function rich(text, x, width) {
  const parts = text.split(/\*\*/);
  parts.forEach((part, i) => {
    const continued = i < parts.length - 1;
    doc
      .font(i % 2 === 1 ? 'Bold' : 'Body')
      .fontSize(10.5)
      .fillColor('#000000');
    // Only the first piece sets the box; the others continue its line.
    if (i === 0) doc.text(part, x, doc.y, { width, lineGap: 2, continued });
    else doc.text(part, { continued });
  });
  doc.x = MARGIN;
}

/** A shaded note. */
function note(text) {
  doc.font('Body').fontSize(9.5);
  const height = doc.heightOfString(text, { width: WIDTH - 20, lineGap: 1.5 }) + 14;
  const top = doc.y;
  doc.rect(MARGIN, top, WIDTH, height).fill(pale);
  doc.rect(MARGIN, top, 3, height).fill(blue);
  doc.fillColor(grey).text(text, MARGIN + 12, top + 7, { width: WIDTH - 20, lineGap: 1.5 });
  doc.x = MARGIN;
  doc.y = top + height + 8;
}

/** A small drawing of the code field and its button. */
function codeDrawing() {
  const top = doc.y + 4;
  const w = 150;
  const left = MARGIN + (WIDTH - w) / 2;
  doc.roundedRect(left, top, w, 26, 4).lineWidth(1).stroke('#9E9E9E');
  doc
    .font('Body')
    .fontSize(12)
    .fillColor(grey)
    .text('_ _ _ _ _', left, top + 7, { width: w, align: 'center', lineBreak: false });
  doc.roundedRect(left + 25, top + 36, w - 50, 24, 12).fill(navy);
  doc
    .font('Bold')
    .fontSize(10)
    .fillColor('#FFFFFF')
    .text('Proceed >>', left + 25, top + 43, {
      width: w - 50,
      align: 'center',
      lineBreak: false,
    });
  doc.x = MARGIN;
  doc.y = top + 72;
}

/** A small drawing of a permitted location: its circle, the phone inside, another outside. */
function geofenceDrawing() {
  const top = doc.y + 4;
  const cx = MARGIN + WIDTH / 2 - 30;
  const cy = top + 42;
  doc.circle(cx, cy, 38).fillOpacity(0.15).fill('#2E7D32').fillOpacity(1);
  doc.circle(cx, cy, 38).lineWidth(1.2).dash(3, { space: 2 }).stroke('#2E7D32').undash();
  doc.circle(cx - 8, cy + 6, 5).fill(navy);
  doc
    .font('Body')
    .fontSize(8.5)
    .fillColor('#2E7D32')
    .text('Inside now', cx - 30, cy - 22, { width: 60, align: 'center' });
  doc.circle(cx + 90, cy - 10, 5).fill('#D32F2F');
  doc
    .font('Body')
    .fontSize(8.5)
    .fillColor('#D32F2F')
    .text('0.4 KM to go', cx + 60, cy + 2, { width: 70, align: 'center' });
  doc.x = MARGIN;
  doc.y = top + 92;
}

/** A small drawing of the slide-to-confirm control. */
function slideDrawing(label) {
  const top = doc.y + 4;
  const h = 30;
  doc.roundedRect(MARGIN + 10, top, WIDTH - 20, h, h / 2).fill('#DDE6F5');
  doc.circle(MARGIN + 10 + h / 2, top + h / 2, h / 2 - 3).fill(navy);
  doc
    .font('Bold')
    .fontSize(11)
    .fillColor('#FFFFFF')
    .text('»', MARGIN + 10 + h / 2 - 5, top + 7, { lineBreak: false });
  doc
    .font('Body')
    .fontSize(10)
    .fillColor(navy)
    .text(label, MARGIN + 10, top + 9, { width: WIDTH - 20, align: 'center', lineBreak: false });
  doc.x = MARGIN;
  doc.y = top + h + 12;
}

// Cover and contents.
newPage();
doc.rect(0, 0, PAGE[0], 200).fill(navy);
doc.font('Bold').fontSize(30).fillColor('#FFFFFF').text('Quorix', MARGIN, 70, { width: WIDTH });
doc.font('Body').fontSize(14).text('Attendance app · User manual', MARGIN, 112, { width: WIDTH });
doc.fontSize(10).fillColor('#C9D3E6').text('For employees of organisations using the Quorix attendance service', MARGIN, 140, {
  width: WIDTH,
});
doc.y = 222;
heading('Contents');
[
  ['1', 'Activating the app'],
  ['2', 'Enrolling your face'],
  ['3', 'Check in, check out and visits'],
  ['4', 'Permitted locations (geofence)'],
  ['5', 'Leaves'],
  ['6', 'Your profile, help and contact'],
].forEach(([n, title]) => {
  doc.font('Bold').fontSize(10.5).fillColor(blue).text(n, MARGIN, doc.y, { continued: true, width: WIDTH });
  doc.font('Body').fillColor('#000000').text(`   ${title}`);
  doc.moveDown(0.3);
});
doc.moveDown(0.5);
note(
  'Quorix records your attendance with a photograph of your face, taken on your phone and matched against the face you enrolled. Each event also carries where it was recorded.',
);

// 1.
newPage('1  Activating the app');
para(
  'The first time you open Quorix it asks for the camera and your location. Both are needed; without them the app shows a message and a Try Permission Again button.',
);
steps([
  'Ask your HR department for your **employee code**.',
  'Type it into the field under **Welcome to Quorix Attendance Management** and tap **Proceed >>**.',
  'If the code is not known you see **Invalid code. please try with a valid code**. Check it and try again.',
]);
codeDrawing();
para('You activate a phone once. It stays activated until you choose Log Out in the menu.');
note(
  "The code is checked with your employer's attendance service, so the phone must be online. The app also offers an update when the store has a newer version.",
);

newPage('2  Enrolling your face');
para(
  'Right after activation the app shows your details and asks for a photograph of your face. Every later check-in is compared with it.',
);
steps([
  'Check your details on the **Enroll** screen. If something is wrong, contact your HR department before you go on.',
  'Tap **Face Enrollement >>**. The camera opens with your face in view.',
  'Take the photo, look at it, and slide the knob along **Slide to enroll**.',
]);
slideDrawing('Slide to enroll');
note(
  'Take the photo in good light, facing the camera, without sunglasses or a mask. The enrolled face is the one every later photo is compared with.',
);

// 3.
newPage('3  Check in, check out, visits');
para(
  'The Attendance tab of the Home screen shows the time, the date and, once you have checked in, the time you have worked today.',
);
steps([
  'Tap **Check In** when you start work. The camera screen shows the date, the time, your name and where you are.',
  'Take the photo and slide along **Slide to check in**. The photo is matched with your enrolled face.',
  'When it matches you see your photo with **Success**. Tap **OK**; Home now shows **Check Out**.',
  'At the end of the day tap **Check Out** and do the same with **Slide to check out**.',
]);
para(
  'A visit records that you were at a customer or another place during the day: tap **Visit**, take the photo and slide along **Slide to visit**.',
);
note(
  'No match? The app says "No Matching Faces Detected.!!". Retry with your face well lit and centred. If the account is deactivated, Home refuses events; contact your HR department.',
);

// 4.
newPage('4  Permitted locations');
para(
  'Your employer may allow check-in and check-out only at certain places. Then tapping Check In or Check Out first opens a list of your permitted locations.',
);
steps([
  'Each location shows how far you are from it. Wait while it says **Distance checking...**.',
  'A location whose circle you are inside is shown in green, with **Inside now**. Tap it to go on to the camera.',
  'Outside every circle, the app tells you how many kilometres you still have to go.',
  'Some locations allow a by-pass: you may then continue from outside, and the distance is recorded with the event.',
]);
geofenceDrawing();
note(
  'Switch the phone\'s location service on before you check in. If it is off, the app asks you to enable it: "Please enable location service before try this operation".',
);

// 5.
newPage('5  Leaves');
para('Open the menu (top right of Home) and choose Leaves. Three cards lead on:');
steps([
  '**Apply Leaves**: choose the leave type, full or half day, the start and end dates and the number of days, write the reason, attach a document if you need to, and tap **Submit Leave Request**.',
  '**View Leaves**: your leaves of a date range with their status (Pending, Approved or Rejected). Tap one for its details.',
  '**Leave Balance**: per leave type, the days taken and the days remaining, as a ring chart.',
]);
note('A request you submitted stays Pending until your employer approves or rejects it.');

// 6.
newPage('6  Profile, help and contact');
heading('My Profile');
para(
  'The third tab of Home shows your picture and the details your employer holds: code, name, role, office address, your address, e-mail and contact number. Device Info lists the data of your phone.',
);
heading('The menu');
steps([
  '**Help** opens this manual. Use the arrows below a page to turn it.',
  '**About Us** describes Quorix and shows the app version.',
  '**Contact Us** lists the hotline, the landline and the e-mail address; tap one to call or write.',
  '**T & C** shows the terms and conditions.',
  '**Log Out** removes your code and data from this phone. To use it again, activate it with your code.',
]);

if (pagesAdded !== pageNumber) {
  throw new Error(`A section ran over its page: ${pagesAdded} pages for ${pageNumber} sections`);
}
doc.end();
file.on('finish', () => console.log(`wrote ${out} (${pageNumber} pages)`));
