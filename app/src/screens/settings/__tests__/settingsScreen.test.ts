/*
 * Drives SettingsScreen without any view, against fake services and a fake navigator. The setup
 * helper stores a profile in the preferences and a matching user record, starts the screen and
 * lets its loading finish. Tests then call the screen's methods, move the fake clock with flush or
 * a longer advance, and compare the state, the documents, the preferences, the toasts and the
 * navigation calls. Because the clock is fake, work that waits goes on only when a test advances
 * it.
 */
import { UserThemeData } from '../../../models/themeData';
import { FakeNavigator, FakeServices, fakeAccount, makeFakeServices } from '../../../platform/fakes';
import { AuthError, CloudError } from '../../../platform/ports';
import { searchPrefixes } from '@quillo/contract';
import {
  DELETE_WAIT_MS,
  PICKER_FAILED,
  SIGN_IN_AGAIN,
  SettingsScreen,
  UPDATE_FAILED,
  UPDATE_SUCCESS,
  limitField,
} from '../settingsScreen';

/**
 * Longer than nine characters on purpose of the fallback name, which is "User " plus the first
 * nine: "User abcdefghi".
 */
const UID = 'abcdefghijklmnop';
/**
 * The address expected whenever the profile has no picture, whether the preference is absent or
 * holds the text 'null'.
 */
const AVATAR = 'https://host.example.test/app/Quillo-Vesk/userDefaultAvatar.jpeg';
const PICTURE = { uri: 'file:///tmp/me.png', mimeType: 'image/png', name: 'me.png' };

/**
 * Moves the clock by nothing, but runs the timers already due and lets pending promise callbacks
 * finish.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Writes straight into the store's map, so the entries need the tagged form with type and value in
 * which the fake keeps them.
 */
function storedProfile(s: FakeServices, profile: Record<string, string>) {
  for (const [k, v] of Object.entries(profile)) s.preferences.store.values.set(k, { type: 'string', value: v });
}

/**
 * The overrides come last and win. They do not touch the derived field: a record made with another
 * name still has the prefixes of "Old Name" unless searchID is given as well.
 */
const userRecord = (over: Record<string, unknown> = {}) => ({
  name: 'Old Name',
  photoUrl: 'https://objects.example.test/old',
  id: UID,
  about: 'None',
  createdAt: '2026-01-02 03:04:05.678',
  chatWith: null,
  searchID: searchPrefixes('Old Name'),
  updateNewChatList: false,
  token: 'No-data',
  ...over,
});

/**
 * By default the preferences and the record agree, so a difference seen later comes from the
 * test's own steps. Passing null as the record seeds none, which leaves the screen with the
 * preferences alone.
 */
async function setup(
  profile: Record<string, string> = { id: UID, name: 'Old Name', photoUrl: 'https://objects.example.test/old', about: 'None' },
  record: Record<string, unknown> | null = userRecord(),
) {
  const services = makeFakeServices();
  storedProfile(services, profile);
  if (record) services.documents.seed(['user', UID], record);
  services.accounts.current = fakeAccount({ uid: UID });
  const navigator = new FakeNavigator();
  const screen = new SettingsScreen(services, navigator);
  const blurred: string[] = [];
  // Stand in for the view's inputs and note the order in which the screen takes the focus away.
  screen.nameFocus = { blur: () => blurred.push('name') };
  screen.aboutFocus = { blur: () => blurred.push('about') };
  screen.start();
  await flush();
  // Drops what start-up itself wrote to the preferences, so that a test's expectations on writeLog
  // cover its own actions only.
  services.preferences.store.writeLog.splice(0);
  return { services, navigator, screen, blurred };
}

/**
 * The three preferences a save or an upload may change, read back as one object for comparison.
 */
const prefs = (s: FakeServices) =>
  Object.fromEntries(['name', 'photoUrl', 'about'].map((k) => [k, s.preferences.store.getString(k)]));

// Needed throughout: flush and the deletion's wait both work on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading the stored profile', () => {
  // With no record the preferences decide. The text 'null' counts as no value for the name and the
  // picture, but about is shown as stored, even when it reads 'null'.
  it.each([
    ['nothing stored', {}, { userId: 'null', name: 'User null', about: 'null', photoUrl: AVATAR }],
    [
      'an account without name or picture',
      { id: UID, name: 'null', photoUrl: 'null', about: 'None' },
      { userId: UID, name: 'User abcdefghi', about: 'None', photoUrl: AVATAR },
    ],
    [
      'a full profile',
      { id: UID, name: 'Ann Lee', photoUrl: 'https://objects.example.test/ann', about: 'null' },
      { userId: UID, name: 'Ann Lee', about: 'null', photoUrl: 'https://objects.example.test/ann' },
    ],
  ])('%s, while the record is not there', async (_label, stored, shown) => {
    const { screen } = await setup(stored, null);
    expect(screen.current).toMatchObject({ ...shown, loading: false, picked: null });
  });

  it('shows the record as the cloud holds it, over older preferences, and follows it while open', async () => {
    // All three fields differ between the preferences and the record, so the expected values can
    // only have come from the record.
    const { services, screen } = await setup(
      { id: UID, name: 'Old Name', photoUrl: 'https://objects.example.test/old', about: 'None' },
      userRecord({ name: 'Bob Stone', about: 'Phone edit', photoUrl: 'https://objects.example.test/phone' }),
    );
    expect(screen.current).toMatchObject({ name: 'Bob Stone', about: 'Phone edit', photoUrl: 'https://objects.example.test/phone' });
    // Being edited here: the name stays as typed; the untouched about and the picture follow.
    screen.setName('Bobby');
    // Plays the other device. Name is under edit and keeps "Bobby"; about and the picture were not
    // touched here and take the new values.
    await services.documents.update(['user', UID], { name: 'Robert', about: 'Desk', photoUrl: 'https://objects.example.test/newer' });
    await flush();
    expect(screen.current).toMatchObject({ name: 'Bobby', about: 'Desk', photoUrl: 'https://objects.example.test/newer' });
    screen.dispose();
    // The update above is the test's own and is filtered out; what remains shows that following
    // the record caused no set and no delete.
    expect(services.documents.writes.filter((w) => w.op !== 'update')).toEqual([]);
  });

  // The stored type matters, not just the content: the text 'true' is not a boolean and leaves the
  // screen light.
  it.each([
    ['dark', true, { type: 'bool', value: true }],
    ['light', false, { type: 'bool', value: false }],
    ['absent', false, undefined],
    ['a text where a boolean belongs', false, { type: 'string', value: 'true' }],
  ] as const)('stored mode %s: dark=%s, shown by the drawing after start-up', async (_label, dark, stored) => {
    const services = makeFakeServices();
    storedProfile(services, { id: UID, name: 'Ann Lee' });
    // The absent case has no entry at all, which differs from an entry holding false.
    if (stored) services.preferences.store.values.set('darkMode', stored);
    const screen = new SettingsScreen(services, new FakeNavigator());
    // Subscribed before start, so the list holds the drawings of the start-up. The last one must
    // already carry the stored mode, or the page would stay in the wrong colours until something
    // else redrew it.
    const drawn: boolean[] = [];
    screen.subscribe(() => drawn.push(screen.current.darkMode));
    screen.start();
    await flush();
    expect(screen.current.darkMode).toBe(dark);
    expect(drawn[drawn.length - 1]).toBe(dark);
    expect(screen.current.name).toBe('Ann Lee');
  });

  // Characters are counted, not UTF-16 units. Each of these emoji takes two units, so 26 of them
  // are 52 units and 25 must remain, which is 50; a cut by units would leave twelve and a half.
  it.each([
    ['a'.repeat(30), 'a'.repeat(25)],
    ['b'.repeat(25), 'b'.repeat(25)],
    ['\u{1F600}'.repeat(26), '\u{1F600}'.repeat(25)],
    ['Ann Lee', 'Ann Lee'],
  ])('a field takes at most 25 characters: %j', (typed, kept) => {
    expect(limitField(typed)).toBe(kept);
  });
});

describe('saving the profile', () => {
  it('Ann Lee: record with prefixes, then the three preferences in order, then the toast', async () => {
    const { services, screen, blurred } = await setup();
    screen.setName('Ann Lee');
    screen.setAbout('Hello there');
    // Deliberately left running, so the next lines can look at the moment before the record's
    // write has answered.
    screen.updateData();
    // The record's answer has not come yet: nothing told, nothing stored.
    expect(services.toasts.texts).toEqual([]);
    expect(prefs(services).name).toBe('Old Name');
    // The focus is taken from both fields right away, before any answer arrives.
    expect(blurred).toEqual(['name', 'about']);
    await flush();
    // The prefixes are lower case and skip the space, so "Ann Lee" leads from "a" to "annlee". The
    // picture and the id are untouched by a save of texts.
    expect(services.documents.read(['user', UID])).toMatchObject({
      name: 'Ann Lee',
      about: 'Hello there',
      photoUrl: 'https://objects.example.test/old',
      searchID: ['a', 'an', 'ann', 'annl', 'annle', 'annlee'],
      id: UID,
    });
    // Pins the order of the local writes, with the name last.
    expect(services.preferences.store.writeLog).toEqual(['photoUrl', 'about', 'name']);
    expect(prefs(services)).toEqual({ name: 'Ann Lee', about: 'Hello there', photoUrl: 'https://objects.example.test/old' });
    expect(services.toasts.texts).toEqual([UPDATE_SUCCESS]);
    expect(screen.current.loading).toBe(false);
  });

  // The second case clears the documents, so the update has no record to change; both ways must
  // end in the same toast.
  it.each([
    ['the service fails', (s: FakeServices) => (s.documents.failWith = new CloudError('unavailable'))],
    ['the record is gone', (s: FakeServices) => s.documents.docs.clear()],
  ])('when %s: the not-saved toast, the preferences unchanged', async (_label, breakIt) => {
    const { services, screen } = await setup();
    screen.setName('Ann Lee');
    // Broken only after setup, so the profile has loaded normally and the save alone meets the
    // failure.
    breakIt(services);
    screen.updateData();
    await flush();
    expect(services.toasts.texts).toEqual([UPDATE_FAILED]);
    expect(services.preferences.store.writeLog).toEqual([]);
    expect(prefs(services).name).toBe('Old Name');
  });

  // A save sends just the fields that differ from the record. The name takes its prefixes along,
  // since they are derived from it, and typing the old values back sends nothing.
  it.each([
    ['only the about', { about: 'Hello' }, { about: 'Hello' }],
    ['only the name, with its prefixes', { name: 'Ann Lee' }, { name: 'Ann Lee', searchID: searchPrefixes('Ann Lee') }],
    ['nothing (typed back as it was)', { name: 'Old Name', about: 'None' }, null],
  ])('a save writes %s', async (_label, typed: { name?: string; about?: string }, written) => {
    const { services, screen } = await setup();
    if (typed.name !== undefined) screen.setName(typed.name);
    if (typed.about !== undefined) screen.setAbout(typed.about);
    screen.updateData();
    await flush();
    // A null in the table means that no write at all is expected; the success toast still appears,
    // because there was nothing left to save.
    expect(services.documents.writes).toEqual(written ? [{ op: 'update', path: ['user', UID], data: written }] : []);
    expect(services.toasts.texts).toEqual([UPDATE_SUCCESS]);
  });

  it('a save here keeps the avatar another device uploaded meanwhile', async () => {
    const { services, screen } = await setup();
    // The other device changes the picture while this screen is open with the older address.
    await services.documents.update(['user', UID], { photoUrl: 'https://objects.example.test/from-phone' });
    await flush(); // the live record brings the other device's write a moment later
    services.documents.writes.splice(0);
    screen.setAbout('Written on the desktop');
    screen.updateData();
    await flush();
    expect(services.documents.read(['user', UID])).toMatchObject({ photoUrl: 'https://objects.example.test/from-phone', about: 'Written on the desktop' });
    // The local preference has to take the newer address too; writing back the one loaded at start
    // would undo the change on this device.
    expect(prefs(services).photoUrl).toBe('https://objects.example.test/from-phone');
  });

  // The name is stored with its spaces, untrimmed, while the prefixes, which leave spaces out,
  // come to an empty list.
  it('a name of only spaces saves an empty prefix list', async () => {
    const { services, screen } = await setup();
    screen.setName('   ');
    screen.updateData();
    await flush();
    expect(services.documents.read(['user', UID])).toMatchObject({ name: '   ', searchID: [] });
  });
});

describe('the avatar', () => {
  it('an upload writes only the picture, unsaved texts stay unsaved; then only "photoUrl" locally', async () => {
    const { services, screen } = await setup();
    // Typed but not saved, to show that an upload does not carry the edit into the record along
    // with the picture.
    screen.setName('Edited Unsaved');
    services.imagePicker.next = PICTURE;
    await screen.getImage();
    // The picked picture is in the state as soon as getImage resolves; the stored object and the
    // writes are checked after the flush.
    expect(screen.current.picked).toEqual(PICTURE);
    expect(screen.current.loading).toBe(false);
    await flush();
    // The picture is stored under the user's id, from which the fake's address below is built.
    expect(services.objects.objects.get(UID)).toEqual(PICTURE);
    const url = `https://objects.example.test/${UID}`;
    const update = services.documents.writes.filter((w) => w.op === 'update');
    expect(update).toEqual([{ op: 'update', path: ['user', UID], data: { photoUrl: url } }]);
    expect(services.documents.read(['user', UID])).toMatchObject({ name: 'Old Name', searchID: searchPrefixes('Old Name') });
    expect(screen.current.name).toBe('Edited Unsaved');
    expect(services.preferences.store.writeLog).toEqual(['photoUrl']);
    expect(prefs(services)).toEqual({ name: 'Old Name', about: 'None', photoUrl: url });
    expect(screen.current.photoUrl).toBe(url);
    expect(services.toasts.texts).toEqual([]);
  });

  it('cancelling the picker changes nothing', async () => {
    const { services, screen } = await setup();
    // Kept for an identity check: the state object must be the very same one, so cancelling may
    // not even assign equal values.
    const before = screen.current;
    services.imagePicker.next = null;
    await screen.getImage();
    await flush();
    expect(screen.current).toBe(before);
    expect(services.objects.objects.size).toBe(0);
    expect(services.documents.writes).toEqual([]);
    expect(services.toasts.texts).toEqual([]);
  });

  it('a failing picker says "An error occurred!"', async () => {
    const { services, screen } = await setup();
    // Replaces the fake's method to make picking itself fail, as opposed to a null result, which
    // stands for a cancelled picker.
    services.imagePicker.pick = async () => {
      throw new Error('no access to photos');
    };
    await screen.getImage();
    expect(services.toasts.texts).toEqual([PICKER_FAILED]);
    expect(screen.current.picked).toBeNull();
  });

  it('a failed upload tells its description and keeps the picked picture shown', async () => {
    const { services, screen } = await setup();
    services.imagePicker.next = PICTURE;
    // Fails the object store, so the chain stops before the record and the preferences. The toast
    // shows the error's own description, and the picked picture stays in the state.
    services.objects.failWith = new CloudError('unauthorized', 'User does not have permission to upload.');
    await screen.getImage();
    await flush();
    expect(services.toasts.texts).toEqual(['User does not have permission to upload.']);
    expect(screen.current.picked).toEqual(PICTURE);
    expect(services.documents.writes).toEqual([]);
    expect(services.preferences.store.writeLog).toEqual([]);
  });

  it('a failed record update after the upload shows nothing and keeps the stored address', async () => {
    const { services, screen } = await setup();
    services.imagePicker.next = PICTURE;
    // Fails the documents but not the object store: the upload succeeds and the record's update
    // after it does not. The local address must then stay the old one, in step with the record.
    services.documents.failWith = new CloudError('permission-denied');
    await screen.getImage();
    await flush();
    expect(services.toasts.texts).toEqual([]);
    expect(prefs(services).photoUrl).toBe('https://objects.example.test/old');
  });
});

describe('the theme switch', () => {
  it('switched twice: stored value, listeners and the screen mode go there and back', async () => {
    const { services, screen } = await setup();
    // Built on the same preferences as the screen, so both sides of the switch can be compared.
    // The flush lets it settle before notifications are counted.
    const theme = new UserThemeData(services.preferences);
    await flush();
    let notified = 0;
    theme.subscribe(() => notified++);
    await screen.changeTheme(theme);
    // Four places have to agree after one switch: the screen's mode, the stored boolean, the
    // theme's value and exactly one notification.
    expect([screen.current.darkMode, services.preferences.store.getBool('darkMode'), theme.updatedValue, notified]).toEqual([
      true,
      true,
      true,
      1,
    ]);
    await screen.changeTheme(theme);
    expect([screen.current.darkMode, services.preferences.store.getBool('darkMode'), theme.updatedValue, notified]).toEqual([
      false,
      false,
      false,
      2,
    ]);
  });
});

describe('log out', () => {
  it('signs out of both services, then leaves only the sign-in page', async () => {
    const { services, navigator, screen } = await setup();
    const order: string[] = [];
    // The fakes are replaced by functions that only note their name, which makes the order across
    // two services visible in one list.
    services.accounts.signOut = async () => void order.push('accounts.signOut');
    services.google.disconnect = async () => void order.push('google.disconnect');
    services.google.signOut = async () => void order.push('google.signOut');
    await screen.logoutUser();
    expect(order).toEqual(['accounts.signOut', 'google.disconnect', 'google.signOut']);
    // A reset rather than a push, so there is no settings page left to go back to.
    expect(navigator.calls).toEqual([{ op: 'reset', route: 'Login', params: undefined }]);
    expect(services.preferences.store.writeLog).toEqual([]);
  });

  it('ends the foreground push subscription of the person who left', async () => {
    const { services, screen } = await setup();
    const push = services.pushNotifications;
    // Subscribes first, so that the change to not listening can only come from logging out.
    await push.registerNotification('abcdefghijklmnop');
    expect(push.listening).toBe(true);
    await screen.logoutUser();
    expect(push.listening).toBe(false);
  });

  // Either failure must keep the person on the page without a toast; the navigation comes after
  // these steps.
  it.each(['signOut', 'disconnect'] as const)('a failing %s leaves the screen open', async (step) => {
    const { services, navigator, screen } = await setup();
    const fail = async () => {
      throw new Error('offline');
    };
    if (step === 'signOut') services.accounts.signOut = fail;
    else services.google.disconnect = fail;
    await screen.logoutUser();
    expect(navigator.calls).toEqual([]);
    expect(services.toasts.texts).toEqual([]);
  });
});

describe('account deletion', () => {
  // Reduces the document writes to operation, path and data, in the order they happened.
  const writesBeside = (s: FakeServices) => s.documents.writes.map((w) => [w.op, w.path.join('/'), w.data]);

  // The last column is what must be written before the record goes: the chat partners, in their
  // stored order, under the delete path. Without partners nothing is written there.
  it.each([
    ['partners', { chatWith: ['p2-123456789', 'p1-123456789'] }, [['set', `delete/${UID}`, { oldChatList: ['p2-123456789', 'p1-123456789'] }]]],
    ['"chatWith" null', { chatWith: null }, []],
    ['no "chatWith" field', { chatWith: undefined }, []],
  ])('with %s: the record goes, the account 2 s later, then the sign-in page', async (_label, over, before) => {
    const { services, navigator, screen } = await setup();
    const record: Record<string, unknown> = userRecord(over);
    // An override of undefined still leaves the key in the object, so it is removed to test a
    // record that truly lacks the field.
    if (over.chatWith === undefined) delete record.chatWith;
    services.documents.seed(['user', UID], record);
    screen.showDeleteAlertDialog();
    expect(screen.current.deleteAlertShown).toBe(true);
    // Not awaited, because it waits on the fake clock, which this test moves step by step.
    screen.confirmDelete();
    expect(screen.current.deleteAlertShown).toBe(false);
    await flush();
    expect(writesBeside(services)).toEqual([...before, ['delete', `user/${UID}`, undefined]]);
    expect(services.accounts.calls).toEqual(['checkRecent']);
    // One millisecond short of the wait the account must still stand; the single millisecond after
    // it completes the deletion.
    await jest.advanceTimersByTimeAsync(DELETE_WAIT_MS - 1);
    expect(services.accounts.calls).toEqual(['checkRecent']);
    await jest.advanceTimersByTimeAsync(1);
    expect(services.accounts.calls).toEqual(['checkRecent', 'delete', 'signOut']);
    expect(navigator.calls).toEqual([{ op: 'reset', route: 'Login', params: undefined }]);
    expect(services.preferences.store.writeLog).toEqual([]);
  });

  it('a user with no record still loses the account', async () => {
    const { services, navigator, screen } = await setup();
    services.documents.docs.clear();
    // Both run together because deleteUser waits on the fake clock: awaiting it alone would never
    // end, as nothing would move the time.
    await Promise.all([screen.deleteUser(), jest.advanceTimersByTimeAsync(DELETE_WAIT_MS)]);
    expect(services.accounts.calls).toEqual(['checkRecent', 'delete', 'signOut']);
    expect(navigator.calls.map((c) => c.route)).toEqual(['Login']);
  });

  it('cancel changes nothing', async () => {
    const { services, navigator, screen } = await setup();
    screen.showDeleteAlertDialog();
    screen.cancelDelete();
    // Twice the deletion's wait, so that a deletion started in spite of the cancel would have
    // shown itself.
    await jest.advanceTimersByTimeAsync(DELETE_WAIT_MS * 2);
    expect(screen.current.deleteAlertShown).toBe(false);
    expect(services.documents.writes).toEqual([]);
    expect(services.accounts.calls).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  it('an old sign-in: told to sign in again, and nothing is deleted', async () => {
    const { services, navigator, screen } = await setup();
    services.documents.seed(['user', UID], userRecord({ chatWith: ['p1-123456789'] }));
    // The recency check comes before the first write. With a partner in the record, even the list
    // under the delete path must stay unwritten.
    services.accounts.failures.assertRecentSignIn = new AuthError('requires-recent-login');
    screen.confirmDelete();
    await jest.advanceTimersByTimeAsync(DELETE_WAIT_MS * 2);
    expect(services.toasts.texts).toEqual([SIGN_IN_AGAIN]);
    expect(services.documents.writes).toEqual([]);
    expect(services.documents.read(['user', UID])).toBeDefined();
    expect(services.accounts.calls).toEqual(['checkRecent']);
    expect(navigator.calls).toEqual([]);
  });

  // Both failures come before anything has been removed, and unlike the old sign-in they end
  // without a toast.
  it.each([
    ['the check cannot be made', (s: FakeServices) => (s.accounts.failures.assertRecentSignIn = new Error('offline')), []],
    ['the query fails', (s: FakeServices) => (s.documents.failWith = new CloudError('unavailable')), []],
  ])('when %s: nothing is deleted and nothing is shown', async (_label, breakIt, toasts) => {
    const { services, navigator, screen } = await setup();
    breakIt(services);
    await Promise.all([screen.deleteUser(), jest.advanceTimersByTimeAsync(DELETE_WAIT_MS * 2)]);
    expect(services.documents.writes).toEqual([]);
    // Checks for the absence of the deletion only, since the recency check itself may be among the
    // calls.
    expect(services.accounts.calls).not.toContain('delete');
    expect(services.toasts.texts).toEqual(toasts);
    expect(navigator.calls).toEqual([]);
  });

  it('the service refusing the account deletion after all tells the person and stays', async () => {
    const { services, navigator, screen } = await setup();
    // Here the recency check passes and the deletion call itself is refused after the wait, which
    // must give the same advice as an early refusal.
    services.accounts.failures.deleteAccount = new AuthError('requires-recent-login');
    await Promise.all([screen.deleteUser(), jest.advanceTimersByTimeAsync(DELETE_WAIT_MS)]);
    expect(services.toasts.texts).toEqual([SIGN_IN_AGAIN]);
    expect(navigator.calls).toEqual([]);
  });

  it('the account deletion goes on after the screen has gone, without redrawing', async () => {
    const { services, navigator, screen } = await setup();
    let redraws = 0;
    screen.subscribe(() => redraws++);
    screen.confirmDelete();
    // Closing the alert may draw, so the count starts again here and covers only what happens from
    // dispose onwards.
    redraws = 0;
    screen.dispose();
    await jest.advanceTimersByTimeAsync(DELETE_WAIT_MS);
    expect(services.accounts.calls).toEqual(['checkRecent', 'delete', 'signOut']);
    expect(navigator.calls.map((c) => c.route)).toEqual(['Login']);
    expect(redraws).toBe(0);
  });
});

describe('the terms page', () => {
  // The address is asserted in full, so a change of the web host setting or of the page's path
  // shows up here.
  it('opens the privacy page address', async () => {
    const { services, screen } = await setup();
    screen.openTerms();
    await flush();
    expect(services.urlOpener.opened).toEqual(['https://host.example.test/app/QuilloVesk-privacy']);
  });
});

describe('read receipts', () => {
  it('the switch shows the record (on when it says nothing) and writes only the setting', async () => {
    const { services, screen } = await setup();
    // The seeded record has no readReceipts field, and a missing value counts as on.
    expect(screen.current.readReceipts).toBe(true);
    screen.changeReadReceipts(false);
    // Checked before the flush: the switch moves at once and does not wait for the write.
    expect(screen.current.readReceipts).toBe(false);
    await flush();
    // Limited to the user's own record; the exact data shows that no other profile field is sent
    // along.
    expect(services.documents.writes.filter((w) => w.path.join('/') === `user/${UID}`).map((w) => w.data)).toEqual([{ readReceipts: false }]);
    // Another device turns them on again: the switch follows the record.
    await services.documents.update(['user', UID], { readReceipts: true });
    await flush();
    expect(screen.current.readReceipts).toBe(true);
  });

  it('a write that fails puts the switch back', async () => {
    const { services, screen } = await setup();
    services.documents.failWith = new CloudError('unavailable');
    screen.changeReadReceipts(false);
    // The switch first shows the new value although the write is bound to fail, and returns to the
    // record's value once the failure is known.
    expect(screen.current.readReceipts).toBe(false);
    await flush();
    expect(screen.current.readReceipts).toBe(true);
  });
});

