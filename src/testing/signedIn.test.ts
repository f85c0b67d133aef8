// The test support itself: the sandbox per file and the signed-in rig.
import { describe, expect, it } from 'vitest';
import { TOKEN_KEY } from '../app/tables/loginDetails';
import { runToEnd } from './rig';
import { SEED_USERS, seedUser, useSandbox, type SeedUserName } from './sandbox';
import { signedInRig } from './signedIn';
import { remotePath, requestBatch } from './sftpBatch';

/**
 * Called at the top level because it registers the hooks that start, reset and close the sandbox.
 * The function it returns throws until the sandbox runs, so each test calls it in its own body.
 */
const sandbox = useSandbox();

describe('signedInRig', () => {
  // The three ways a sign-in can end: ISO goes straight to the search, LBS stops at the code of
  // conduct with the row still 'Required', and SP accepts it and moves on.
  it.each<[SeedUserName, boolean, string, string]>([
    ['ISO', false, 'Accepted', 'Menu.Search'],
    ['LBS', false, 'Required', 'CodeOfConduct'],
    ['SP', true, 'Accepted', 'Menu.Search'],
  ])('%s (accepting the code: %s): the row, the session and the token of a real sign-in', async (name, acceptCodeOfConduct, mark, screen) => {
    const rig = await signedInRig(sandbox(), name, { acceptCodeOfConduct });
    const user = SEED_USERS[name];
    // Compared by value, since the rig hands out a copy of the seed's record.
    expect(rig.user).toEqual(user);
    expect(rig.platform.navigation.current()).toBe(screen);
    expect(rig.platform.database.rows('SELECT bkEmpCode, LoggedInStatus, CodeOfConduct, UsrMobileNo FROM LoginDetails')).toEqual([
      { bkEmpCode: user.bkEmpCode, LoggedInStatus: 'Success', CodeOfConduct: mark, UsrMobileNo: user.mobileNo },
    ]);
    expect(rig.ctx.session).toMatchObject({ UserType: user.userCategory, BkEmpCode: user.bkEmpCode, MobileNo: user.mobileNo });
    // A token the sandbox issued, kept where the app keeps it.
    expect(sandbox().state.tokens.has(rig.ctx.session.token)).toBe(true);
    expect(rig.platform.keyStore.entries.get(TOKEN_KEY)).toBe(rig.ctx.session.token);
    // Only what comes next is on record; nothing of the sign-in is still running.
    expect(rig.scope.alive).toBe(true);
    expect([rig.platform.navigation.history, rig.platform.popups.shown, rig.http.posted, rig.platform.database.log]).toEqual([[], [], [], []]);
    // A timer left over from the sign-in would fire once a later runToEnd advances the manual
    // clock.
    expect(rig.platform.clock.pending).toBe(0);
  });

  it('refuses a user who cannot sign in, saying how far it got', async () => {
    // With no mobile number the login goes by e-mail; the OTP step then leaves an alert and the
    // run stays on Login, which expectArrival reports.
    await expect(signedInRig(sandbox(), 'emailOnly')).rejects.toThrow(
      'The sign-in of emailOnly ended on Login, not Menu.Search; alerts: ["Unable to validate OTP. Please try again later."]',
    );
  });
});

describe('useSandbox', () => {
  // The two run in order: the second sees what the first left behind.
  it('lets a test change a user, switch a fault on and leave files on the document server', async () => {
    // Without sandboxSftp the memory platform's client would take the upload and the document
    // server would stay empty.
    const rig = await signedInRig(sandbox(), 'ISO', { sandboxSftp: true });
    await rig.platform.sftp.upload({ batch: endMarkerOnly(rig.ctx.settings.SftpTestHost) });
    expect(sandbox().sftp.files()).toHaveLength(1);
    // This changes the running sandbox's own record, not the one in SEED_USERS.
    seedUser(sandbox(), 'ISO').userCategory = 'XYZ';
    sandbox().faults.set('DistributionLoginAuthRequest', { status: 500 });
  });

  // Depends on the afterEach of useSandbox; run alone, it passes without showing that anything was
  // reset.
  it('has the seed, no faults and no files again in the next test', () => {
    expect(seedUser(sandbox(), 'ISO').userCategory).toBe('ISO');
    expect(sandbox().faults.list()).toEqual([]);
    expect(sandbox().sftp.files()).toEqual([]);
  });
});

/**
 * Only the connection element and the end marker, no images.
 */
const endMarkerOnly = (server: string) => requestBatch(server, []);

describe('a rig whose uploads go to the sandbox', () => {
  it('uploads with the real client, and runToEnd waits for the upload without moving the clock', async () => {
    const rig = await signedInRig(sandbox(), 'ISO', { sandboxSftp: true });
    // A slow server: the clock must not run ahead while the batch is on its way.
    sandbox().faults.set('sftpUpload', { delayMs: 300 });
    const before = rig.platform.clock.now().getTime();
    const batch = endMarkerOnly(rig.ctx.settings.SftpTestHost);
    let result: unknown;
    // While the upload is out, rig.sftp.outstanding is 1, so runToEnd keeps looking in real time,
    // up to 5 seconds. The 300 ms delay ends well within that, and the operation is done before a
    // tick would be due.
    await runToEnd(rig, rig.platform.sftp.upload({ batch }).then((r) => (result = r)));
    expect(result).toEqual({ ok: true });
    expect(rig.platform.clock.now().getTime()).toBe(before);
    expect(rig.sftp?.batches).toEqual([batch]);
    // Two elements go in but one file arrives: the connection element is not stored as a document.
    expect(sandbox().sftp.files().map((f) => [f.path, f.data.length])).toEqual([[remotePath('END_OF_FILE.txt'), 0]]);
  });
});
