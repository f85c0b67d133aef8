// A sign-in on a machine whose only network is loopback. Run as a script (by
// network.test.ts, in a network namespace with only loopback) it starts the
// whole stack and the browser there and prints, as one line of JSON, what the
// browser said of the network and where the sign-in ended.
import { openPhone, startStack } from './stack';
import { signInByMobile, type SignInOutcome } from './runs';

export interface LoopbackOutcome extends SignInOutcome {
  browserOnline: boolean;
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const user = stack.sandbox.seed.users.find((u) => u.userCategory === 'ISO');
    if (!user) throw new Error('The sandbox has no ISO user');
    const { browser, page } = await openPhone(stack.host.url);
    try {
      const browserOnline = await page.evaluate(() => navigator.onLine);
      const outcome: LoopbackOutcome = { browserOnline, ...(await signInByMobile(page, user.mobileNo, stack.sandbox.seed.otp)) };
      process.stdout.write(JSON.stringify(outcome) + '\n');
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
});
