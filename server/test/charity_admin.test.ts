/*
 * Tests the logo checker on images built byte by byte, then the staff endpoints for charities by
 * role. The second suite builds one app, signs in every role once and keeps the tokens in a map
 * that all its tests read. Its tests share the database: the permission table really creates and
 * edits charities, so later tests look for their own records by id instead of counting rows.
 * Charity 1 stays in place throughout and serves as the target for edits, refusals and logo
 * uploads.
 */
import assert from 'node:assert/strict';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { checkLogo } from '../src/charities/logo.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  outbox,
  postForm,
  postJson,
  type TestApp,
} from './helper.ts';

/**
 * These login names double as keys of the token map and of the expected statuses in the permission
 * table.
 */
const LEAD = 'harbour-lead';
const ADMIN = 'platform-admin';
const ORGANIZER = 'harbour-organizer-1';

/** A real PNG of the given size (one grey row repeated), small enough to build in a test. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the two are taken from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 0 (greyscale), then zeros for compression, filter and interlace.
  // One byte per pixel follows from this, which the row size below relies on.
  header.set([8, 0, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, before its pixels: a 64×64 picture has 65
  // bytes a row and 4160 bytes before compression.
  const row = Buffer.alloc(width + 1, 0x80);
  row[0] = 0;
  const data = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Builds only the markers and the frame header, with no pixel data, so a claim of 60000×60000
 * costs 29 bytes. It is enough for code that reads the size from the header, not for a decoder.
 */
function jpeg(width: number, height: number): Buffer {
  // Start-of-frame segment: its length of 17 is 8 fixed bytes plus 3 for each of the 3 colour
  // components. The four zeros after the depth of 8 are the size, filled in below.
  const frame = Buffer.from([
    0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
  // JPEG stores height before width, so swapping these two lines' offsets would turn 640×480 into
  // 480×640.
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  // A segment ahead of the frame, so a reader has to step over it by its length (4, counting the
  // two length bytes) to find the size.
  const app0 = Buffer.from([0xff, 0xe0, 0, 4, 0, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, Buffer.from([0xff, 0xd9])]);
}

/**
 * Builds just the 30-byte extended WebP header. The RIFF size is 22 because it leaves out the
 * first 8 bytes, and the VP8X payload is 10 bytes long. Width and height are stored less one in
 * three bytes each, so 1024 is written as 1023.
 */
function webp(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

describe('logo checks', () => {
  // The third entry is text the outcome must contain: type and size for an accepted logo, part of
  // the message for a refused one. Sizes sit at the limits, with 1024 accepted and 1025 refused.
  // The oversized file is a valid 16×16 PNG followed by 512 KB of zeros, so only its length is at
  // fault.
  const cases: [string, Buffer, string][] = [
    ['a PNG', png(200, 100), 'image/png 200×100'],
    ['a JPEG', jpeg(640, 480), 'image/jpeg 640×480'],
    ['a WebP', webp(1024, 1024), 'image/webp 1024×1024'],
    ['an empty file', Buffer.alloc(0), 'The logo file is empty.'],
    ['a text file', Buffer.from('<svg onload="x()"></svg>'), 'must be a PNG, JPEG or WebP'],
    ['a GIF', Buffer.from('GIF89a\x10\x00\x10\x00', 'latin1'), 'must be a PNG, JPEG or WebP'],
    ['a PNG too wide', png(1025, 16), 'is 1025×16 pixels; at most 1024×1024'],
    ['a JPEG claiming 60 000 pixels a side', jpeg(60000, 60000), 'is 60000×60000 pixels'],
    ['a tiny PNG', png(8, 8), 'at least 16×16'],
    [
      'a file over 512 KB',
      Buffer.concat([png(16, 16), Buffer.alloc(512 * 1024)]),
      'larger than 512 KB',
    ],
  ];
  for (const [name, bytes, expected] of cases) {
    test(`${name}: ${expected}`, () => {
      const checked = checkLogo(bytes);
      // The checker answers either a problem or a type with its size; both are turned into one
      // string so a single comparison serves every case.
      const seen =
        'problem' in checked
          ? checked.problem
          : `${checked.type} ${checked.width}×${checked.height}`;
      assert.ok(seen.includes(expected), seen);
    });
  }
});

describe('charities managed by staff', () => {
  let t: TestApp;
  const tokens = new Map<string, string>();
  // A name that was never signed in gives undefined, so the request would go out without a token.
  const as = (who: string) => tokens.get(who);
  const charity = {
    name: 'North Star',
    description: 'Peer support in the north.',
    website: 'https://northstar.example.org',
    alert_email: 'alerts@northstar.example.org',
  };

  before(async () => {
    t = await buildTestApp();
    tokens.set('user', (await login(t.app)).token);
    for (const who of [ORGANIZER, LEAD, ADMIN, 'moorland-organizer-1'])
      tokens.set(who, (await login(t.app, who)).token);
    // A lead of the second charity, invited by the admin.
    const invited = await postJson(
      t.app,
      `${API}/staff/invite`,
      { email: 'moor.lead@example.org', name: 'Moor Lead', role: 'lead', charity_id: 2 },
      as(ADMIN),
    );
    assert.equal(invited.json().status, 'success', invited.body);
    // The setup key is taken from the invitation mail, as the invited person would get it.
    const mail = (await outbox(t.app)).find((m) => m.to === 'moor.lead@example.org');
    const key = /staff-setup\/\?key=([\w-]+)/.exec(mail?.body ?? '')?.[1] as string;
    // Sets the password that the login below uses for the invited account.
    await postForm(t.app, '/staff-setup/', {
      key,
      password: 'Moor-lead-1',
      confirm: 'Moor-lead-1',
    });
    tokens.set('other lead', (await login(t.app, 'moor.lead@example.org', 'Moor-lead-1')).token);
  });
  after(() => t.close());

  // Each row holds a name, method, path, body and the status expected for each person. A role that
  // may not do the action gets 403, while a lead acting on another charity gets 404. The admin
  // gets 409 on deleting the first charity: the role is allowed, but the charity's state forbids
  // it.
  const matrix: [
    string,
    'GET' | 'POST',
    string,
    Record<string, unknown>,
    Record<string, number>,
  ][] = [
    [
      'list',
      'GET',
      '/staff/charities',
      {},
      { user: 403, [ORGANIZER]: 403, [LEAD]: 200, 'other lead': 200, [ADMIN]: 200 },
    ],
    [
      'create',
      'POST',
      '/staff/charities',
      charity,
      { user: 403, [ORGANIZER]: 403, [LEAD]: 403, 'other lead': 403, [ADMIN]: 200 },
    ],
    [
      'edit the first',
      'POST',
      '/staff/charities/1',
      { name: 'Harbour Light Veterans Trust', description: 'Run by veterans.' },
      { user: 403, [ORGANIZER]: 403, [LEAD]: 200, 'other lead': 404, [ADMIN]: 200 },
    ],
    [
      'logo of the first',
      'POST',
      '/staff/charities/1/logo',
      { data: png(64, 64).toString('base64') },
      { user: 403, [ORGANIZER]: 403, [LEAD]: 200, 'other lead': 404, [ADMIN]: 200 },
    ],
    [
      'delete the first',
      'POST',
      '/staff/charities/1/delete',
      {},
      { user: 403, [ORGANIZER]: 403, [LEAD]: 403, 'other lead': 403, [ADMIN]: 409 },
    ],
    [
      'staff list',
      'GET',
      '/staff/members',
      {},
      { user: 403, [ORGANIZER]: 403, [LEAD]: 200, 'other lead': 200, [ADMIN]: 200 },
    ],
  ];
  for (const [what, method, path, body, expected] of matrix) {
    test(`${what}: allowed and refused by role`, async () => {
      // People are tried in the order written against the same database, so an allowed request has
      // already taken effect when the next person's is sent.
      for (const [who, status] of Object.entries(expected)) {
        const res =
          method === 'GET'
            ? await getQuery(t.app, `${API}${path}`, {}, as(who))
            : await postJson(t.app, `${API}${path}`, body, as(who));
        assert.equal(res.statusCode, status, `${who}: ${res.body}`);
      }
    });
  }

  test('a lead lists only their own charity and its staff', async () => {
    const charities = (await getQuery(t.app, `${API}/staff/charities`, {}, as(LEAD))).json().data;
    assert.deepEqual(
      charities.map((c: { id: number }) => c.id),
      [1],
    );
    // Asks for charity 2 on purpose: the lead must still receive the staff of charity 1.
    const staff = (
      await getQuery(t.app, `${API}/staff/members`, { charity_id: '2' }, as(LEAD))
    ).json().data;
    // The length check is needed because every() is true for an empty list.
    assert.ok(staff.length > 0 && staff.every((s: { charity_id: number }) => s.charity_id === 1));
  });

  test('a new charity opens sign-up; hiding it keeps its users and only leaves the list', async () => {
    const made = (await postJson(t.app, `${API}/staff/charities`, charity, as(ADMIN))).json().data;
    // Fetches the public list afresh at each call, so it shows the effect of the edit just made.
    const listed = async () =>
      ((await getQuery(t.app, `${API}/get-charity-list`)).json().data as { id: number }[]).map(
        (c) => c.id,
      );
    assert.ok((await listed()).includes(made.id));
    const res = await postForm(t.app, `${API}/user-register`, {
      first_name: 'Nell',
      email: 'nell@example.net',
      user_pass: 'Nell-pass-1',
      charity: String(made.id),
      nominatedContactName: 'C',
      nominatedContactEmail: 'c.nell@example.net',
    });
    assert.equal(res.json().status, 'success', res.body);

    // The edit sends the full set of fields again along with the hidden flag.
    const hidden = await postJson(
      t.app,
      `${API}/staff/charities/${made.id}`,
      { ...charity, hidden: true },
      as(ADMIN),
    );
    assert.equal(hidden.json().data.hidden, true);
    assert.ok(!(await listed()).includes(made.id));
    // The same registration that worked for the first person must now fail, which shows that
    // hiding closes sign-up as well as shortening the list.
    const refused = await postForm(t.app, `${API}/user-register`, {
      first_name: 'Ola',
      email: 'ola@example.net',
      user_pass: 'Ola-pass-12',
      charity: String(made.id),
      nominatedContactName: 'C',
      nominatedContactEmail: 'c.ola@example.net',
    });
    assert.equal(refused.json().error, 'Please choose one of the listed charities.');
    // An edit that leaves "hidden" out keeps it hidden.
    await postJson(
      t.app,
      `${API}/staff/charities/${made.id}`,
      { ...charity, name: 'North Star Trust' },
      as(ADMIN),
    );
    assert.ok(!(await listed()).includes(made.id));
    // The person who registered earlier still belongs to the hidden charity.
    assert.equal(
      await t.app.db.value('SELECT charity_id FROM users WHERE email = ?', ['nell@example.net']),
      made.id,
    );

    // Only the first registration went through, which is why the message below says 1 user.
    const deleted = await postJson(
      t.app,
      `${API}/staff/charities/${made.id}/delete`,
      {},
      as(ADMIN),
    );
    assert.equal(deleted.statusCode, 409);
    assert.equal(
      deleted.json().message,
      'This charity still has 1 user, so it cannot be deleted. Hide it instead: its users and their data stay, and it leaves the sign-up list.',
    );
  });

  test('a charity with nobody in it is deleted, and the audit log says who did it', async () => {
    const made = (
      await postJson(
        t.app,
        `${API}/staff/charities`,
        { ...charity, name: 'Short Lived' },
        as(ADMIN),
      )
    ).json().data;
    const res = await postJson(t.app, `${API}/staff/charities/${made.id}/delete`, {}, as(ADMIN));
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(
      (await getQuery(t.app, `${API}/staff/charities`, {}, as(ADMIN)))
        .json()
        .data.some((c: { id: number }) => c.id === made.id),
      false,
    );
    // The log is read newest first, so its top two entries are the deletion and then the creation,
    // whatever earlier tests logged. The charity's name is still readable there after the charity
    // is gone.
    const audit = (await getQuery(t.app, `${API}/staff/audit`, {}, as(ADMIN)))
      .json()
      .data.slice(0, 2);
    assert.deepEqual(
      audit.map((e: { actor: string; action: string; subject: string }) => [
        e.actor,
        e.action,
        e.subject,
      ]),
      [
        ['Robin Ashdown', 'charity.deleted', 'Short Lived'],
        ['Robin Ashdown', 'charity.created', 'Short Lived'],
      ],
    );
  });

  test('fields are checked and a bad one changes nothing', async () => {
    // Each body is valid except for one field, so the message can only come from that field. A
    // name of one space counts as missing, and two addresses in one field are refused.
    const bad: [Record<string, unknown>, RegExp][] = [
      [{ ...charity, name: ' ' }, /Give the charity a name/],
      [{ ...charity, description: '' }, /Describe the charity/],
      [{ ...charity, website: 'javascript:alert(1)' }, /must be an address starting with https/],
      [{ ...charity, alert_email: 'a@b.c, d@e.f' }, /one valid e-mail address/],
    ];
    for (const [body, message] of bad) {
      const res = await postJson(t.app, `${API}/staff/charities/1`, body, as(ADMIN));
      assert.equal(res.statusCode, 400);
      assert.match(res.json().message, message);
    }
    // Three of the four bodies carry the name North Star, so a write made before the checks
    // finished would show up in this title.
    assert.equal(
      await t.app.db.value('SELECT title FROM charities WHERE id = 1'),
      'Harbour Light Veterans Trust',
    );
  });

  test('an uploaded logo is checked, kept and served by the backend at a new address each time', async () => {
    // The width of 2000 is over the limit of 1024, and the message must repeat the size that was
    // found.
    const refused = await postJson(
      t.app,
      `${API}/staff/charities/1/logo`,
      { data: png(2000, 20).toString('base64') },
      as(LEAD),
    );
    assert.equal(refused.statusCode, 400);
    assert.match(refused.json().message, /2000×20 pixels/);
    // These characters are outside the base64 alphabet, so the upload must fail as a bad request.
    const notBase64 = await postJson(
      t.app,
      `${API}/staff/charities/1/logo`,
      { data: '<<<' },
      as(LEAD),
    );
    assert.equal(notBase64.statusCode, 400);

    const first = (
      await postJson(
        t.app,
        `${API}/staff/charities/1/logo`,
        { data: jpeg(300, 200).toString('base64') },
        as(LEAD),
      )
    ).json().data.logo;
    // The app's clock is moved by hand, so the two uploads happen at different times without any
    // waiting.
    t.clock.advance(1000);
    const second = (
      await postJson(
        t.app,
        `${API}/staff/charities/1/logo`,
        { data: png(64, 64).toString('base64') },
        as(LEAD),
      )
    ).json().data.logo;
    assert.notEqual(first, second);
    const served = await t.app.inject({ url: second });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // Building the same PNG again gives identical bytes, so this proves the upload is served
    // unchanged.
    assert.deepEqual(served.rawPayload, png(64, 64));
    // Replacing a logo retires its old address.
    assert.equal((await t.app.inject({ url: first })).statusCode, 404);
    const listed = (await getQuery(t.app, `${API}/get-charity-list`))
      .json()
      .data.find((c: { id: number }) => c.id === 1);
    // The upload answers with a path, while the public list gives a full address, so only the
    // ending is compared.
    assert.ok(listed.thumbnail.endsWith(second));
  });
});
