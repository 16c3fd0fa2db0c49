/*
 * Drives the home drawer's state object directly, without rendering it, on a store that each test
 * boots for itself with its own SQL. boot() saves and sets a user, builds the home state and then
 * the drawer on top of it, with spies in place of the pages and dialogs. Tests then tap rows or
 * links and check the spies, the toasts, the preferences, the store and the files on disk. Several
 * drawer actions start work they do not await, so the tests repeat that work and await it, or poll
 * for its result.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bootStore } from '../test/node_store.ts';

/**
 * Ids run from w1 to w6; the number after the letter lets a test's SQL pick the first few words.
 */
const WORDS = Array.from({ length: 6 }, (_, i) => ({ id: `w${i + 1}`, value: `word${i + 1}` }));

/**
 * demo picks the account and sql prepares the words, while confirm and goWithout are the answers
 * the two log-out dialogs will give. The defaults are a registered account whose learner agrees to
 * everything.
 */
async function boot({ demo = false, sql = [] as string[], confirm = true, goWithout = true } = {}) {
  const env = await bootStore(WORDS, sql);
  const { User, currentUser } = await import('../models/user.ts');
  const user = User.fromMap(
    demo
      ? { id: 'd', account: '00000000', accountValue: '' }
      : { id: 'r', account: '99112233', accountValue: '99****33' },
  );
  // The user is needed in both places: the drawer's isDemo reads currentUser, while the log-out
  // tests look in the store to see whether the account is still there.
  await env.helper.saveUser(user);
  currentUser.value = user;
  const { MainHomeState } = await import('./main_home.tsx');
  const { MainHomeDrawerState } = await import('./main_home_drawer.tsx');
  const { themeNotifier } = await import('../tools/theme.ts');
  // restart is the sign that a log-out went through to the end, so the tests count its calls.
  const homeNav = {
    open: vi.fn(async () => undefined),
    openGroupWords: vi.fn(async () => undefined),
    restart: vi.fn(),
  };
  const home = new MainHomeState(homeNav);
  await home.getUser();
  const nav = {
    openUpload: vi.fn(async () => undefined),
    openAbout: vi.fn(async () => undefined),
    openIntro: vi.fn(async () => undefined),
    openUserEdit: vi.fn(async () => undefined),
    callLogOutDialog: vi.fn(async () => confirm),
    confirmWithoutSnapshot: vi.fn(async () => goWithout),
    openBackup: vi.fn(async () => undefined),
  };
  const drawer = new MainHomeDrawerState(home, nav);
  // openDrawer starts the count of waiting words without handing back its promise. Counting once
  // more here, awaited, makes the figures settled before a test looks at the rows.
  const opened = async () => {
    drawer.openDrawer();
    await home.initMenuCount();
  };
  return { ...env, home, homeNav, drawer, nav, opened, themeNotifier };
}

describe('the drawer', () => {
  it.each([
    { name: 'the demo account', demo: true, waiting: 0, items: ['BACKUP', 'ABOUT'] },
    {
      name: 'a registered account with nothing waiting',
      demo: false,
      waiting: 0,
      items: ['BACKUP', 'ABOUT', 'LOG_OUT'],
    },
    {
      name: 'a registered account with 3 waiting',
      demo: false,
      waiting: 3,
      items: ['UPLOAD', 'BACKUP', 'ABOUT', 'LOG_OUT'],
    },
  ])('$name shows $items', async ({ demo, waiting, items }) => {
    // With waiting 3 the condition matches w1, w2 and w3, so the count is 3; with 0 it matches no
    // word and the upload row stays away.
    const { drawer, home, opened } = await boot({
      demo,
      sql: [`UPDATE Word SET isUpload = 0 WHERE CAST(SUBSTR(id, 2) AS INTEGER) <= ${waiting}`],
    });
    await opened();
    expect(drawer.items).toEqual(items);
    expect(home.uploadCount).toBe(demo ? 0 : waiting);
    expect(home.displayName).toBe(demo ? 'Туршилтын хэрэглэгч' : '99****33');
  });

  it('the upload row opens the upload page with the home user, then counts again', async () => {
    const { drawer, nav, db, opened, home } = await boot({ sql: ["UPDATE Word SET isUpload = 0 WHERE id = 'w1'"] });
    await opened();
    // Stands in for a page that sends everything: the words are marked as uploaded before its
    // promise settles, and tapItem counts again only after that.
    nav.openUpload.mockImplementation(async () => void (await db.run('UPDATE Word SET isUpload = 1')));
    await drawer.tapItem('UPLOAD');
    expect(nav.openUpload).toHaveBeenCalledWith(home.homeUser);
    // tapItem does not wait for its own recount, so the test awaits one before reading the rows.
    await home.initMenuCount();
    expect(drawer.items).toEqual(['BACKUP', 'ABOUT', 'LOG_OUT']);
    expect(drawer.isOpen).toBe(false);
  });

  it('switching the theme twice returns to the first one and stores it', async () => {
    const { drawer, themeNotifier, platform } = await boot();
    // A fixed starting value, since toggleTheme only flips whatever is there.
    themeNotifier.value = 'light';
    drawer.toggleTheme();
    expect(themeNotifier.value).toBe('dark');
    // The preference is written in the background after the theme has changed, hence the polling
    // instead of a plain read.
    await vi.waitFor(async () => expect(await platform.preferences.getBool('THEME_MODE_DARK')).toBe(true));
    drawer.toggleTheme();
    expect(themeNotifier.value).toBe('light');
    await vi.waitFor(async () => expect(await platform.preferences.getBool('THEME_MODE_DARK')).toBe(false));
  });
});

describe('logging out', () => {
  it('is refused while a word waits, counted at the tap even when the drawer showed none', async () => {
    const { drawer, nav, db, opened, outbox, homeNav } = await boot();
    await opened();
    expect(drawer.items).toContain('LOG_OUT');
    // A word changes after the drawer counted.
    await db.run("UPDATE Word SET isUpload = 0 WHERE id = 'w2'");
    // The drawer still holds a count of 0 here. Only a fresh count in the database can find w2 and
    // refuse, before the dialog is asked.
    await drawer.tapItem('LOG_OUT');
    expect(outbox.toasts).toEqual(['Эхлээд, серверт хадгалах үйлдэл хийнэ үү']);
    expect(nav.callLogOutDialog).not.toHaveBeenCalled();
    expect(homeNav.restart).not.toHaveBeenCalled();
  });

  it('"Тийм": a snapshot of the old store, preferences cleared, a fresh store, start-up again', async () => {
    const { drawer, nav, homeNav, outbox, platform, dir, helper, opened } = await boot();
    await opened();
    // Gives the log-out a preference to clear; without it the check on the remaining entries would
    // prove less.
    await platform.preferences.setBool('THEME_MODE_DARK', true);
    await drawer.tapItem('LOG_OUT');
    expect(nav.callLogOutDialog).toHaveBeenCalledOnce();
    expect(homeNav.restart).toHaveBeenCalledOnce();
    // Compares the whole list, so the theme preference must be gone and DATABASE_COPY must be the
    // single entry left. Its value is held as JSON text, which is why the quotes are part of the
    // string.
    expect([...outbox.prefs.entries()]).toEqual([['DATABASE_COPY', '"Y"']]);
    expect(await helper.getUser()).toBeUndefined();
    expect(readdirSync(join(dir, 'snapshots'))).toHaveLength(1);
  });

  it.each([
    { goWithout: true, restarted: 1, user: undefined },
    { goWithout: false, restarted: 0, user: 'r' },
  ])('a log-out whose snapshot fails asks first; going on: $goWithout', async ({ goWithout, restarted, user }) => {
    // One learned word, so there is progress to lose when the snapshot fails.
    const { drawer, nav, homeNav, helper, dir, opened } = await boot({
      goWithout,
      sql: ["UPDATE Word SET lastStatus = 'LEARNED' WHERE id = 'w1'"],
    });
    // a folder where the snapshot file should be: it cannot be opened
    const { mkdirSync } = await import('node:fs');
    // Must come after boot, which supplies dir, and before the tap, which tries to take the
    // snapshot.
    mkdirSync(join(dir, 'backups.db'));
    await opened();
    await drawer.tapItem('LOG_OUT');
    expect(nav.confirmWithoutSnapshot).toHaveBeenCalledOnce();
    expect(homeNav.restart).toHaveBeenCalledTimes(restarted);
    // Refusing to go on must leave the account in the store as it was, with id r; going on must
    // leave no user at all.
    expect((await helper.getUser())?.id).toBe(user);
  });

  it('a log-out keeps the learning state as one snapshot, named for the log-out', async () => {
    const { drawer, nav, opened } = await boot({ sql: ["UPDATE Word SET lastStatus = 'LEARNED' WHERE id = 'w1'"] });
    await opened();
    await drawer.tapItem('LOG_OUT');
    const { listSnapshots } = await import('../models/backup.ts');
    // One entry, not two: logOut takes the signOut snapshot itself and passes null to
    // resetAndRestart. memorized is 1 for the single LEARNED word.
    expect((await listSnapshots()).map((s) => [s.reason, s.memorized])).toEqual([['signOut', 1]]);
    expect(nav.confirmWithoutSnapshot).not.toHaveBeenCalled();
  });

  it('"Үгүй" changes nothing', async () => {
    // The learner declines in the first dialog, so logOut returns before it takes a snapshot or
    // touches the store.
    const { drawer, homeNav, helper, opened } = await boot({ confirm: false });
    await opened();
    await drawer.tapItem('LOG_OUT');
    expect(homeNav.restart).not.toHaveBeenCalled();
    expect((await helper.getUser())?.id).toBe('r');
  });
});

describe('the links', () => {
  // failing lists the addresses that throw when opened, and opened those expected to succeed. The
  // social link has a second address to fall back on; the rating link has none, so its failure
  // ends with nothing opened.
  it.each([
    { link: 'social', failing: [], opened: ['fb://page/tamrivo'] },
    { link: 'social', failing: ['fb://page/tamrivo'], opened: ['https://www.facebook.com/tamrivo'] },
    { link: 'telephone', failing: [], opened: ['tel:77117711'] },
    { link: 'rating', failing: [], opened: ['market://details?id=mn.tamrivo.app'] },
    { link: 'rating', failing: ['market://details?id=mn.tamrivo.app'], opened: [] },
  ] as const)('$link with $failing failing opens $opened, and shows nothing', async ({ link, failing, opened }) => {
    const { drawer, platform, outbox } = await boot();
    const tried: string[] = [];
    const done: string[] = [];
    // Each attempt is recorded before it may throw and each success after, so tried and done can
    // be compared.
    platform.links.open = async (url) => {
      tried.push(url);
      if ((failing as readonly string[]).includes(url)) throw new Error('no handler');
      done.push(url);
    };
    drawer.tapLink(link);
    // tapLink returns before the address is opened. The number of attempts to wait for is failures
    // plus successes: 1 + 1 = 2 for the social fallback, 1 + 0 = 1 for the failing rating link.
    await vi.waitFor(() => expect(tried.length).toBe(failing.length + opened.length));
    expect(done).toEqual(opened);
    expect(outbox.toasts).toEqual([]);
    expect(drawer.isOpen).toBe(false);
  });
});
