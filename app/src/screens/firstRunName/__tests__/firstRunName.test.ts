/*
 * Checks the name step without drawing it, by driving a FirstRunName object over fake services and
 * a fake navigator. Each test builds its own set through setup, acts as the person would, then
 * reads back the document updates, the stored name and the navigator's calls. Together they cover
 * saving, skipping, a refused write and the length limit.
 */
import { FakeNavigator, makeFakeServices } from '../../../platform/fakes';
import { CloudError } from '../../../platform/ports';
import { FirstRunName, NAME_NOT_SAVED } from '../firstRunName';

const UID = 'abcdefghijklmnop';

/**
 * Starts from a record that already exists, as save updates it. With no suggestion the stored name
 * is the text 'null', not a missing value; accepted null leaves acceptPolicy unset.
 */
async function setup(suggested: string, accepted: boolean | null) {
  const services = makeFakeServices();
  const navigator = new FakeNavigator();
  services.documents.seed(['user', UID], { id: UID, name: suggested || 'User abcdefghi', searchID: [], about: 'None' });
  const store = services.preferences.store;
  await store.setString('name', suggested || 'null');
  if (accepted !== null) await store.setBool('acceptPolicy', accepted);
  return { services, navigator, screen: new FirstRunName(services, navigator, UID, suggested) };
}

describe('the name step of a first sign-in', () => {
  // In the fourth row nothing is typed, so the name equals the suggestion; in the fifth the blanks
  // trim to empty. Both make save write nothing and go on as skip does.
  it.each([
    // suggested, typed, action, written name (null: no write), page next
    ['', 'Ann Lee', 'save', 'Ann Lee', 'TermAndCondition'],
    ['', '  Ann Lee  ', 'save', 'Ann Lee', 'TermAndCondition'],
    ['Ann Lee', 'Annie', 'save', 'Annie', 'TermAndCondition'],
    ['Ann Lee', null, 'save', null, 'TermAndCondition'],
    ['', '   ', 'save', null, 'TermAndCondition'],
    ['', 'Ann Lee', 'skip', null, 'TermAndCondition'],
  ] as const)('suggested %j, typed %j, %s: writes %j and opens %s', async (suggested, typed, action, written, page) => {
    const { services, navigator, screen } = await setup(suggested, null);
    expect(screen.current.name).toBe(suggested);
    if (typed !== null) screen.setName(typed);
    await (action === 'save' ? screen.save() : screen.skip());
    const updates = services.documents.writes.filter((w) => w.op === 'update');
    if (written === null) {
      expect(updates).toEqual([]);
      expect(services.preferences.store.getString('name')).toBe(suggested || 'null');
    } else {
      // The same change a rename in settings makes: the name with its search prefixes.
      const joined = written.toLowerCase().replace(/ /g, '');
      // "Ann Lee" is joined as "annlee" and gives a, an, ann, annl, annle, annlee.
      const prefixes = [...joined].map((_, n) => joined.slice(0, n + 1));
      expect(updates).toEqual([{ op: 'update', path: ['user', UID], data: { name: written, searchID: prefixes } }]);
      expect(services.preferences.store.getString('name')).toBe(written);
    }
    expect(navigator.calls).toEqual([{ op: 'replace', route: page, params: { currentUserId: UID }, transition: undefined }]);
  });

  it('goes straight home where the terms were accepted on this device', async () => {
    const { navigator, screen } = await setup('Ann Lee', true);
    // The name is unchanged, so save goes on without a write and only the stored acceptance picks
    // the page.
    await screen.save();
    expect(navigator.calls.map((c) => [c.op, c.route])).toEqual([['replace', 'Home']]);
  });

  it('a name the cloud refuses is not taken: a toast, the field kept, and the person stays', async () => {
    const { services, navigator, screen } = await setup('', null);
    // The document update comes before the stored name is set, so its failure must leave the
    // preference at 'null'.
    jest.spyOn(services.documents, 'update').mockRejectedValue(new CloudError('unavailable'));
    screen.setName('Ann Lee');
    await screen.save();
    expect(services.toasts.texts).toEqual([NAME_NOT_SAVED]);
    expect(screen.current).toEqual({ name: 'Ann Lee', saving: false });
    expect(services.preferences.store.getString('name')).toBe('null');
    expect(navigator.calls).toEqual([]);
  });

  it('keeps a name to the length settings allow', async () => {
    const { screen } = await setup('', null);
    // The cut from 30 to 25 letters happens in setName itself, with no input field involved.
    screen.setName('A'.repeat(30));
    expect(screen.current.name).toBe('A'.repeat(25));
  });
});
